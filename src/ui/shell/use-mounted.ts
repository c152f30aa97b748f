import { useEffect, useRef } from 'preact/hooks';

/**
 * A ref that is true while the component is on screen: a screen that waits checks it when the wait
 * ends and does nothing more once it is gone.
 */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
