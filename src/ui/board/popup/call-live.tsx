// What a screen reader hears of the calls: the pop-up's number as text.
import { useEffect, useRef, useState } from 'preact/hooks';
import { docGet, docText } from '../../../display/api/board-doc.ts';
import type { DidBoardSnapshot } from '../../../display/feed/board-snapshot.ts';
import { T_BOARD_LIVE_CALL } from '../../../display/texts.ts';

const kLiveKept = 3;

/**
 * A polite live region that gives screen readers each called number as text: a new line for each
 * new pop-up call, so a number called twice in a row is read twice. Visually hidden.
 */
export function DidCallLive({ popup }: { popup: DidBoardSnapshot['popup'] }) {
  const [lines, setLines] = useState<{ key: number; text: string }[]>([]);
  const seq = useRef(0);
  const last = useRef<unknown>(null);
  useEffect(() => {
    if (!popup || popup === last.current) return;
    last.current = popup;
    const label = docText(docGet(popup, 'label'), docText(docGet(popup, 'no')));
    const key = ++seq.current;
    setLines((ls) => [...ls, { key, text: T_BOARD_LIVE_CALL(label) }].slice(-kLiveKept));
  }, [popup]);
  return (
    <div
      data-live=""
      aria-live="polite"
      aria-relevant="additions"
      style="position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0;"
    >
      {lines.map((l) => (
        <p key={l.key}>{l.text}</p>
      ))}
    </div>
  );
}
