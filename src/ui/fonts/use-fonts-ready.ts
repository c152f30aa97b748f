import { useEffect, useState } from 'preact/hooks';
import { didFontLoad, didFontReady } from './pretendard.ts';

/** True once every weight in `weights` of the board's face has loaded; re-renders when they have. */
export function useFontsReady(weights: readonly number[]): boolean {
  const key = [...new Set(weights)].sort().join(',');
  const [ready, setReady] = useState(() => weights.every((w) => didFontReady(w)));
  useEffect(() => {
    if (ready) return;
    let live = true;
    void Promise.all(key.split(',').map((w) => didFontLoad(Number(w)))).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [key, ready]);
  return ready;
}
