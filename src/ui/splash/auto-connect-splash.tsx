import { useLayoutEffect } from 'preact/hooks';
import { T_APP_NAME, T_SPLASH_CONNECTING } from '../../display/texts.ts';
import { useShell } from '../shell/did-shell.ts';
import { afterNextPaint } from '../shell/first-screen.ts';
import { DID_FONT_WEIGHTS, didFontLoad } from '../fonts/pretendard.ts';
import { NavHost } from '../shell/k-nav.tsx';
import { LazySetupScreen } from '../setup/lazy-setup-screen.tsx';
import { useMounted } from '../shell/use-mounted.ts';
import { didStartAutoConnect } from '../connect/did-auto-connect.ts';
import { DID_ACCENT, DID_SETUP_FONT } from '../setup/did-setup-style.ts';

// Only a failed connect needs the setup screen: its code loads then (or ahead, once the search runs).

const SPIN_CSS = '@keyframes did-splash-spin{to{transform:rotate(360deg)}}';

/**
 * The first-run splash: it shows the search for the store's agent under way (started by the run
 * step that put it up, or by itself); when connecting does not work out, the first-run setup
 * screen replaces the whole app.
 */
export function _AutoConnectSplash() {
  const shell = useShell();
  const mounted = useMounted();
  useLayoutEffect(() => {
    // The run step started the search before it put the splash up, so its datagram is on its way
    // while the splash is drawn; a splash shown without it starts its own at once.
    const search = shell.autoConnect ?? didStartAutoConnect(shell);
    shell.autoConnect = null;
    // Once the splash is on screen and the search on its way, inside the 2 s it listens anyway,
    // comes what can wait: what waited for the first screen (the sound player's audio context is
    // a long task in a fresh browser), the board's faces (its numbers stay invisible until their
    // face is there; a face is unpacked on this thread) and the setup screen a failure needs.
    let painted!: () => void;
    const drawn = new Promise<void>((r) => (painted = r));
    const cancel = afterNextPaint(() => painted());
    void Promise.all([drawn, search.sent]).then(() => {
      shell.firstScreen.shown();
      for (const w of DID_FONT_WEIGHTS) void didFontLoad(w);
      void LazySetupScreen.preload().catch(() => {});
    });
    void search.outcome.then((ok) => {
      if (!ok && mounted.current) {
        shell.root.show(
          T_APP_NAME,
          <NavHost>
            <LazySetupScreen firstRun={true} />
          </NavHost>,
        );
      }
    });
    return cancel;
  }, [mounted, shell]);

  return (
    <div
      class="did-splash"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#0F0F0E',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '28px',
        fontFamily: DID_SETUP_FONT,
        userSelect: 'none',
        pointerEvents: 'none',
      }}
    >
      <style>{SPIN_CSS}</style>
      <div style={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <span style={{ width: '7px', height: '44px', borderRadius: '3px', background: DID_ACCENT }} />
        <h1 class="did-splash-title" style={{ margin: 0, color: '#FFFFFF', fontSize: '40px', fontWeight: 800, letterSpacing: '-0.5px' }}>
          {T_APP_NAME}
        </h1>
      </div>
      <div
        class="did-splash-spinner"
        role="progressbar"
        aria-label={T_SPLASH_CONNECTING}
        style={{
          width: '30px',
          height: '30px',
          borderRadius: '50%',
          border: '3px solid rgba(255,255,255,0.15)',
          borderTopColor: DID_ACCENT,
          animation: 'did-splash-spin 0.9s linear infinite',
        }}
      />
      <p class="did-splash-line" style={{ margin: 0, color: '#9A9A96', fontSize: '18px', fontWeight: 500 }}>
        {T_SPLASH_CONNECTING}
      </p>
    </div>
  );
}
