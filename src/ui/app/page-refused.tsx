import { T_PAGE_NO_TOKEN_BODY, T_PAGE_NO_TOKEN_TITLE, T_PAGE_STALE_BODY, T_PAGE_STALE_TITLE } from '../../display/texts.ts';

/** Why the kiosk host will not serve this page: an earlier start's tab, or a tab opened without its credentials. */
export type DidPageRefusal = 'stale' | 'no-token';

/** The whole screen when the host refuses the page: what happened and what to open instead. */
export function DidPageRefused({ why }: { why: DidPageRefusal }) {
  const [title, body] = why === 'stale' ? [T_PAGE_STALE_TITLE, T_PAGE_STALE_BODY] : [T_PAGE_NO_TOKEN_TITLE, T_PAGE_NO_TOKEN_BODY];
  return (
    <div
      data-page-refused={why}
      style={{ position: 'fixed', inset: 0, background: '#111318', color: '#f2f3f5', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '6vmin', gap: '3vmin', fontFamily: 'Pretendard, sans-serif', textAlign: 'center', wordBreak: 'keep-all' }}
    >
      <div style={{ fontSize: '4.2vmin', fontWeight: 700 }}>{title}</div>
      <div style={{ fontSize: '2.8vmin', fontWeight: 400, color: '#b8bcc6', maxWidth: '80vmax', lineHeight: 1.5 }}>{body}</div>
    </div>
  );
}
