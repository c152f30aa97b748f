import { useEffect, useState } from 'preact/hooks';
import { didFontLoad, didFontReady } from '../fonts/pretendard.ts';

/** True once that weight of the board's face has loaded; re-renders when it does. */
export function useFontReady(weight: number): boolean {
  const [ready, setReady] = useState(() => didFontReady(weight));
  useEffect(() => {
    if (ready) return;
    let live = true;
    void didFontLoad(weight).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready, weight]);
  return ready;
}
