import { useEffect, useRef, useState } from 'preact/hooks';
import type { TimerHandle } from '../../platform/types/index.ts';
import { docText } from '../../display/api/board-doc.ts';
import { apkDownload } from '../../display/update/apk-download.ts';
import { apkFailText, apkInstall, apkInstallStatus } from '../../display/update/apk-install.ts';
import type { ApkPackageInfo, ApkUpdater } from '../../display/update/apk-updater.ts';
import { T_APK_CLOSE, T_APK_DIALOG_DOWNLOADING, T_APK_DIALOG_GUIDE, T_APK_DIALOG_TITLE, T_APK_RETRY } from '../../display/texts.ts';
import type { DidNav } from '../shell/k-nav.tsx';
import { useMounted } from '../shell/use-mounted.ts';
import { useModalDialog } from '../shell/use-focus-layer.ts';

type ApkDialogPhase = 'downloading' | 'installing' | 'error';

interface ApkUpdateDialogProps {
  updater: ApkUpdater;
  version: string;
  sha256: string;
  size: number;
  error: string;
  close: () => void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/** The percentage shown under the bar: nearest whole number, nothing while no fraction is known. */
export function apkPercentText(progress: number): string {
  return progress > 0 ? `${Math.round(progress * 100)}%` : '';
}

const S = {
  scrim: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  box: {
    position: 'fixed',
    margin: 'auto',
    border: 'none',
    width: '420px',
    maxWidth: 'calc(100vw - 32px)',
    boxSizing: 'border-box',
    background: '#fff',
    color: '#1d1d1f',
    borderRadius: '16px',
    boxShadow: '0 12px 40px rgba(0,0,0,0.35)',
    padding: '24px 24px 16px',
    font: '400 16px/1.5 Pretendard, sans-serif',
    wordBreak: 'keep-all',
  },
  title: { font: '700 20px/1.3 Pretendard, sans-serif', margin: '0 0 16px' },
  body: { whiteSpace: 'pre-line', margin: '0 0 8px', wordBreak: 'keep-all' },
  track: { position: 'relative', height: '8px', borderRadius: '4px', background: '#e5e5ea', overflow: 'hidden', margin: '16px 0 8px' },
  percent: { textAlign: 'right', font: '600 14px Pretendard, sans-serif', color: '#555', minHeight: '21px' },
  buttons: { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '16px' },
  button: {
    font: '600 16px Pretendard, sans-serif',
    padding: '10px 18px',
    border: 'none',
    borderRadius: '10px',
    background: 'transparent',
    color: '#0a63d6',
    cursor: 'pointer',
  },
} as const;

const INDETERMINATE_CSS =
  '@keyframes apk-update-slide{from{transform:translateX(-100%)}to{transform:translateX(250%)}}' +
  '.apk-update-bar-moving{position:absolute;top:0;bottom:0;width:40%;background:#0a63d6;border-radius:4px;animation:apk-update-slide 1.2s linear infinite}' +
  '@media (prefers-reduced-motion: reduce){.apk-update-bar-moving{animation:none;left:30%}}';

/** The update dialog: shows why the silent attempt failed and lets the user retry by hand. */
export function ApkUpdateDialog(p: ApkUpdateDialogProps) {
  const mounted = useMounted();
  const [phase, setPhase] = useState<ApkDialogPhase>('error');
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState(p.error);
  const poll = useRef<TimerHandle | null>(null);
  const clock = p.updater.platform.clock;

  const cancelPoll = () => {
    if (poll.current !== null) clock.clearInterval(poll.current);
    poll.current = null;
  };
  // Closing the dialog cancels the poll.
  useEffect(() => cancelPoll, []);

  const fail = (text: string) => {
    if (!mounted.current) return;
    setPhase('error');
    setError(text);
  };

  const check = async () => {
    const st = await apkInstallStatus(p.updater);
    if (st === null || st.status === 0) return;
    cancelPoll();
    fail(apkFailText(p.updater, st.status, st.message));
  };

  const run = async () => {
    cancelPoll();
    if (!mounted.current) return;
    setPhase('downloading');
    setProgress(0);
    setError('');
    try {
      const file = await apkDownload(p.updater, p.size, (f) => {
        if (mounted.current) setProgress(f);
      });
      if (!mounted.current) return; // closed while downloading: nothing is installed
      setPhase('installing');
      await apkInstall(p.updater, file, p.sha256);
      if (!mounted.current) return;
      poll.current = clock.setInterval(() => void check(), 1000);
    } catch (e) {
      fail(errorText(e));
    }
  };

  // Escape closes it like "닫기", except while downloading, when it has no button to close it. The
  // browser may close a modal on a second Escape whatever the page says: that counts as "닫기" too.
  const ref = useRef<HTMLDialogElement>(null);
  useModalDialog(ref, {
    cancel: () => {
      if (phase !== 'downloading') p.close();
    },
    closed: () => {
      if (mounted.current) p.close();
    },
  });

  const button = (label: string, onClick: () => void) => (
    <button type="button" class="apk-update-button" style={S.button} onClick={onClick}>
      {label}
    </button>
  );

  return (
    <div style={S.scrim}>
      <dialog ref={ref} class="apk-update-dialog" aria-labelledby="apk-update-title" aria-describedby="apk-update-text" data-phase={phase} style={S.box}>
        <style>{'.apk-update-dialog::backdrop{background:transparent}'}</style>
        <h2 id="apk-update-title" class="apk-update-title" style={S.title}>
          {T_APK_DIALOG_TITLE(p.updater.appName, p.version)}
        </h2>
        {phase === 'error' && (
          <p id="apk-update-text" class="apk-update-text" style={S.body}>
            {error}
          </p>
        )}
        {phase === 'downloading' && (
          <>
            <style>{INDETERMINATE_CSS}</style>
            <p id="apk-update-text" class="apk-update-text" style={S.body}>
              {T_APK_DIALOG_DOWNLOADING}
            </p>
            <div class="apk-update-track" style={S.track}>
              {progress > 0 ? (
                <div
                  class="apk-update-bar"
                  style={{ position: 'absolute', inset: '0 auto 0 0', width: `${Math.min(progress, 1) * 100}%`, background: '#0a63d6' }}
                />
              ) : (
                <div class="apk-update-bar-moving" />
              )}
            </div>
            <div class="apk-update-percent" style={S.percent}>
              {apkPercentText(progress)}
            </div>
          </>
        )}
        {phase === 'installing' && (
          <p id="apk-update-text" class="apk-update-text" style={S.body}>
            {T_APK_DIALOG_GUIDE}
          </p>
        )}
        {phase !== 'downloading' && (
          <div class="apk-update-buttons" style={S.buttons}>
            {phase === 'error' && button(T_APK_RETRY, () => void run())}
            {button(T_APK_CLOSE, p.close)}
          </div>
        )}
      </dialog>
    </div>
  );
}

/** Shows the update dialog on the navigator and resolves once it is closed. */
export async function showApkUpdateDialog(nav: DidNav, updater: ApkUpdater, info: ApkPackageInfo, error: string): Promise<void> {
  const size = typeof info.size === 'number' && Number.isFinite(info.size) ? Math.trunc(info.size) : 0;
  await nav.showDialog<void>((close) => (
    <ApkUpdateDialog
      updater={updater}
      version={docText(info.version)}
      sha256={docText(info.sha256)}
      size={size}
      error={error}
      close={() => close(undefined)}
    />
  ));
}
