/*
 * Takes the agent's address, typed or picked from a search, and proves it with a state request
 * before storing anything. Edits stay in component state until _save copies them to gCfg, saves
 * them through platform.files and then either reruns the app or reports true to the page's owner.
 * Searches, saves and the first-run retry timer can overlap, so they share the flags in the live
 * ref, and after a network wait each handler checks that the screen is still mounted. Closing
 * without a save drops the edits.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { SYS_CHANNEL } from '../../platform/types/index.ts';
import { PosApi } from '../../display/api/pos-api.ts';
import { docGet, docText } from '../../display/api/board-doc.ts';
import { didServerNorm } from '../../display/connect/did-server-norm.ts';
import { discoverMainPos } from '../../display/discovery/discover-main-pos.ts';
import type { DidFoundAgent } from '../../display/discovery/did-found-agent.ts';
import { DID_VERSION } from '../../display/version.ts';
import {
  T_SETUP_CHECKING,
  T_SETUP_CLOSE,
  T_SETUP_CONNECT_FAILED_SUFFIX,
  T_SETUP_FIND,
  T_SETUP_FINDING,
  T_SETUP_FOOTNOTE,
  T_SETUP_INTRO,
  T_SETUP_NEED_ADDRESS,
  T_SETUP_NOT_FOUND,
  T_SETUP_OVERLAY_ALLOW,
  T_SETUP_OVERLAY_NOTICE,
  T_SETUP_SAVE,
  T_SETUP_SERVER_HINT,
  T_SETUP_SERVER_LABEL,
  T_SETUP_TEMPLATE_HELP,
  T_SETUP_TEMPLATE_LABEL,
  T_SETUP_TEMPLATES,
  T_SETUP_TITLE,
  T_SETUP_UNCHANGED,
  T_SETUP_VOICE_SUB,
  T_SETUP_VOICE_TITLE,
} from '../../display/texts.ts';
import { useShell } from '../shell/did-shell.ts';
import { useMounted } from '../shell/use-mounted.ts';
import { useFocusLayer } from '../shell/use-focus-layer.ts';
import { didAutoConnect } from '../connect/did-auto-connect.ts';
import { didHandOverState } from '../connect/did-first-state.ts';
import { DID_ACCENT, DID_SETUP_ERROR, DID_SETUP_FONT, DID_SETUP_INK, DID_SETUP_MUTED, setupButton, setupChip, setupHelp, setupLabel } from './did-setup-style.ts';
import { DidSetupSwitch } from './did-setup-switch.tsx';

/** How often the first-run screen tries to connect by itself while the address field is blank. */
export const DID_SETUP_RETRY_MS = 15_000;

/**
 * With firstRun true, onClose is never called: the close button is not drawn, Escape is ignored
 * and a save goes to `_run` instead. With it false, the owner must act on the result, as the menu
 * does by rerunning the app on true.
 */
export interface DidSetupScreenProps {
  /** The only screen of a fresh app root; it never closes, a save reruns `_run`. */
  firstRun: boolean;
  /** Outside first run: closes the page, true after a successful save, false after "닫기". */
  onClose?: (saved: boolean) => void;
}

/** "store_name", else "store_code", else nothing, then " · " and the sender's address. */
function chipLabel(e: DidFoundAgent): string {
  const name = docGet(e, 'store_name');
  const code = docGet(e, 'store_code');
  // Only a missing or null name falls back to the code. An empty "store_name" counts as present,
  // so the chip then starts with an empty name.
  const who = name !== undefined && name !== null ? name : code;
  return `${docText(who)} · ${docText(docGet(e, 'ip'))}`;
}

/** The device's own settings by hand: the agent's address, the voice switch, the template. */
export function DidSetupScreen({ firstRun, onClose }: DidSetupScreenProps) {
  const shell = useShell();
  const { gCfg, platform } = shell;
  const mounted = useMounted();
  const [url, setUrlState] = useState(gCfg.server);
  const [voice, setVoice] = useState(gCfg.voice);
  const [template, setTemplate] = useState(gCfg.template);
  const [finding, setFindingState] = useState(false);
  const [checking, setCheckingState] = useState(false);
  // Null means the host has not answered or gave no boolean; the notice is drawn only on a
  // definite false.
  const [overlayOk, setOverlayOk] = useState<boolean | null>(null);
  const [msg, setMsg] = useState('');
  const [found, setFound] = useState<DidFoundAgent[]>([]);
  // The retry timer reads these between renders.
  const live = useRef({ url: gCfg.server, finding: false, checking: false });
  // This setter and the two below write the ref first and the state second. The ref is current at
  // once for timers and code resuming after an await, while the state only drives the drawing.
  // Calling setUrlState alone would leave _save and the retry reading the old address.
  const setUrl = (v: string) => {
    live.current.url = v;
    setUrlState(v);
  };
  const setFinding = (v: boolean) => {
    live.current.finding = v;
    setFindingState(v);
  };
  const setChecking = (v: boolean) => {
    live.current.checking = v;
    setCheckingState(v);
  };

  const _find = async () => {
    setFinding(true);
    setMsg('');
    const result = await discoverMainPos(platform, shell.discovery);
    // The screen may have been replaced during the search, for instance by a successful automatic
    // connection.
    if (!mounted.current) return;
    setFinding(false);
    // An empty result also replaces the list, so chips of an earlier search disappear.
    setFound(result);
    // The field is read again after the wait, through the ref, because the user may have typed
    // meanwhile. Only a blank field takes the first result; a typed address is kept and the
    // results just appear as chips.
    if (result.length > 0 && live.current.url.trim() === '') setUrl(docText(docGet(result[0], 'url')));
    if (result.length === 0) setMsg(T_SETUP_NOT_FOUND);
  };

  const _autoRetry = () => {
    const s = live.current;
    // Stays out of the way of a running search or save, and of anything already in the field. Once
    // a search has filled the address, later ticks do nothing until the field is cleared.
    if (s.finding || s.checking || s.url.trim() !== '') return;
    // A success reruns `_run`, which replaces this screen; a failure changes nothing here.
    void didAutoConnect(shell, { tries: 1 });
  };

  const _save = async () => {
    // The address is fixed here, before the wait, so the one checked is the one stored even if the
    // field is edited during the check.
    const server = didServerNorm(live.current.url);
    if (server === '') {
      setMsg(T_SETUP_NEED_ADDRESS);
      return;
    }
    // On a first run this test is skipped, so saving untouched values still checks the address and
    // starts the board.
    if (!firstRun && server === gCfg.server && voice === gCfg.voice && template === gCfg.template) {
      setMsg(T_SETUP_UNCHANGED);
      return;
    }
    setChecking(true);
    setMsg('');
    const doc = await new PosApi(server, platform).didState();
    // Leaving the screen during the check abandons the save: nothing has been written to gCfg yet.
    if (!mounted.current) return;
    setChecking(false);
    // Anything but a literal true counts as a failure. The stored settings stay as they were and
    // the typed address remains for another try.
    if (docGet(doc, 'ok') !== true) {
      setMsg(server + T_SETUP_CONNECT_FAILED_SUFFIX);
      return;
    }
    // The answer that proves the store reachable is also the first state of its board.
    didHandOverState(shell, server, doc);
    // Another address may be another store: its code is learnt anew, by the next run's discovery.
    if (server !== gCfg.server) gCfg.storeCode = '';
    // Assigned only after the comparison above, which needs the old address; in the other order
    // the store code would never be cleared.
    gCfg.server = server;
    gCfg.voice = voice;
    gCfg.template = template;
    await gCfg.save(platform.files);
    // Also true when the address is unchanged but no code was ever learnt. The flag must be set
    // before the rerun below, which the owner of the page starts when it gets true.
    if (gCfg.storeCode === '') shell.learnStoreCodeNext = true;
    if (firstRun) void shell._run();
    else onClose?.(true);
  };

  useEffect(() => {
    const p = platform;
    p.channels.invoke(SYS_CHANNEL, 'canOverlay').then(
      (v) => {
        // The answer may arrive after the screen has closed, and a host without this method may
        // answer with something else; both are dropped.
        if (mounted.current && typeof v === 'boolean') setOverlayOk(v);
      },
      () => {},
    );
    // A saved address needs no search. Without one, a search starts at once; outside a first run
    // that is all, with no timer behind it.
    if (gCfg.server !== '') return;
    void _find();
    if (!firstRun) return;
    // The interval keeps the _autoRetry of the first render, whose state variables never change;
    // that is why it reads the live ref. The first try comes 15 s after opening, the next at 30 s.
    const timer = p.clock.setInterval(_autoRetry, DID_SETUP_RETRY_MS);
    return () => p.clock.clearInterval(timer);
  }, []); // once per opening of the screen

  const root = useRef<HTMLDivElement>(null);
  // The selector must match the class of the address input below.
  useFocusLayer(root, '.did-setup-url');
  const onKey = (e: KeyboardEvent) => {
    // A first run has no page to return to, and an Escape that another handler has already used
    // must not close this page as well.
    if (e.key === 'Escape' && !firstRun && !e.defaultPrevented) {
      e.preventDefault();
      onClose?.(false);
    }
  };

  const openOverlaySettings = () => {
    // The host's permission is asked once per opening, so the notice stays until the screen is
    // opened again.
    platform.channels.invoke(SYS_CHANNEL, 'openOverlaySettings').catch(() => {});
  };

  return (
    <div
      ref={root}
      class="did-setup"
      role="region"
      aria-label={T_SETUP_TITLE}
      tabIndex={-1}
      onKeyDown={onKey}
      style={{
        outline: 'none',
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: '#F4F4F2',
        fontFamily: DID_SETUP_FONT,
        color: DID_SETUP_INK,
        // Korean breaks between words, not inside them
        wordBreak: 'keep-all',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        padding: '32px 16px',
        boxSizing: 'border-box',
      }}
    >
      <div
        class="did-setup-card"
        style={{
          width: '100%',
          maxWidth: '560px',
          margin: 'auto 0',
          background: '#FFFFFF',
          border: '1px solid #2A2A28',
          borderRadius: '14px',
          padding: '26px 26px 22px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <span style={{ width: '5px', height: '24px', borderRadius: '2px', background: DID_ACCENT }} />
          <h1 style={{ margin: 0, fontSize: '22px', fontWeight: 800, flex: 1 }}>{T_SETUP_TITLE}</h1>
          <span class="did-setup-version" style={{ fontSize: '13px', color: DID_SETUP_MUTED }}>
            v{DID_VERSION}
          </span>
        </div>
        <p style={{ ...setupHelp, margin: '14px 0 0' }}>{T_SETUP_INTRO}</p>

        <p style={setupLabel}>{T_SETUP_SERVER_LABEL}</p>
        <div style={{ display: 'flex', gap: '10px' }}>
          <input
            class="did-setup-url"
            type="text"
            inputMode="url"
            enterKeyHint="go"
            autocomplete="off"
            autoCapitalize="off"
            spellcheck={false}
            placeholder={T_SETUP_SERVER_HINT}
            value={url}
            aria-label={T_SETUP_SERVER_LABEL}
            onInput={(e) => setUrl((e.currentTarget as HTMLInputElement).value.replace(/[\r\n]/g, ''))}
            onKeyDown={(e) => {
              // Enter saves, as the main button does (not while an IME is composing a syllable).
              if (e.key !== 'Enter' || e.isComposing || checking) return;
              // The checking test above does for Enter what disabled does for the save button: a
              // second check cannot start during the first.
              e.preventDefault();
              void _save();
            }}
            style={{
              flex: 1,
              minWidth: 0,
              height: '48px',
              padding: '0 14px',
              font: `500 17px ${DID_SETUP_FONT}`,
              border: '1px solid #CFCFCA',
              borderRadius: '10px',
              color: DID_SETUP_INK,
              boxSizing: 'border-box',
            }}
          />
          <button class="did-setup-find" type="button" disabled={finding} onClick={() => void _find()} style={{ ...setupButton(false, finding), height: '48px', padding: '0 18px' }}>
            {finding ? T_SETUP_FINDING : T_SETUP_FIND}
          </button>
        </div>
        {found.length > 0 && (
          <div class="did-setup-found" style={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '12px' }}>
            {found.map((e, i) => {
              // The selection is derived from the field, not stored: typing a found address by
              // hand lights its chip, and changing one character clears it.
              const selected = url.trim() === e.url;
              // The index keeps keys distinct when two agents report the same address.
              return (
                <button key={`${i}:${e.url}`} type="button" aria-pressed={selected} onClick={() => setUrl(docText(e.url))} style={setupChip(selected)}>
                  {chipLabel(e)}
                </button>
              );
            })}
          </div>
        )}

        <DidSetupSwitch title={T_SETUP_VOICE_TITLE} subtitle={T_SETUP_VOICE_SUB} value={voice} onChange={setVoice} />

        <p style={setupLabel}>{T_SETUP_TEMPLATE_LABEL}</p>
        <p style={setupHelp}>{T_SETUP_TEMPLATE_HELP}</p>
        <div class="did-setup-templates" role="radiogroup" aria-label={T_SETUP_TEMPLATE_LABEL} style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {T_SETUP_TEMPLATES.map(([id, label]) => (
            <button key={id} type="button" role="radio" aria-checked={template === id} onClick={() => setTemplate(id)} style={setupChip(template === id)}>
              {label}
            </button>
          ))}
        </div>

        {overlayOk === false && (
          <div
            class="did-setup-overlay"
            style={{ marginTop: '18px', padding: '12px 14px', borderRadius: '10px', background: '#FFF4E5', display: 'flex', alignItems: 'center', gap: '12px' }}
          >
            <span style={{ flex: 1, fontSize: '14px', lineHeight: 1.5, color: '#7A4A00' }}>{T_SETUP_OVERLAY_NOTICE}</span>
            <button
              type="button"
              onClick={openOverlaySettings}
              style={{ font: `700 15px ${DID_SETUP_FONT}`, color: '#B34700', background: 'none', border: 'none', cursor: 'pointer', padding: '6px' }}
            >
              {T_SETUP_OVERLAY_ALLOW}
            </button>
          </div>
        )}

        {msg !== '' && (
          <p class="did-setup-msg" role="alert" style={{ margin: '16px 0 0', color: DID_SETUP_ERROR, fontWeight: 700, fontSize: '15px', lineHeight: 1.5 }}>
            {msg}
          </p>
        )}

        <div style={{ display: 'flex', gap: '10px', marginTop: '20px' }}>
          {!firstRun && (
            <button class="did-setup-close" type="button" onClick={() => onClose?.(false)} style={{ ...setupButton(false, false), flex: 1 }}>
              {T_SETUP_CLOSE}
            </button>
          )}
          <button class="did-setup-save" type="button" disabled={checking} onClick={() => void _save()} style={{ ...setupButton(true, checking), flex: 2 }}>
            {checking ? T_SETUP_CHECKING : T_SETUP_SAVE}
          </button>
        </div>
        <p style={{ ...setupHelp, margin: '16px 0 0', fontSize: '13px' }}>{T_SETUP_FOOTNOTE}</p>
      </div>
    </div>
  );
}
