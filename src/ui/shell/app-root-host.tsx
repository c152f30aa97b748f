import { useLayoutEffect, useState } from 'preact/hooks';
import { DidShellContext, type DidShell } from './did-shell.ts';

/** Renders whichever root of the shell was shown last, with the shell provided to it. */
export function AppRootHost({ shell }: { shell: DidShell }) {
  const [, set] = useState(0);
  // Subscribed as the host is committed, not after its first paint: a root shown right after
  // render() then renders at once instead of a frame and a timer later.
  useLayoutEffect(() => {
    const off = shell.root.subscribe(() => set((n) => n + 1));
    // A root shown between the first render and this effect would otherwise be missed.
    set((n) => n + 1);
    return off;
  }, [shell]);
  const current = shell.root.current;
  return <DidShellContext.Provider value={shell}>{current ? current.node : null}</DidShellContext.Provider>;
}
