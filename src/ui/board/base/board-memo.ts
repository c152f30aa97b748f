import type { Component, FunctionComponent } from 'preact';

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  for (const k in a) if (!(k in b)) return false;
  for (const k in b) if (a[k] !== b[k]) return false;
  return true;
}

/**
 * A component that renders again only when one of its props changes (compared with ===); give
 * it primitive props, since objects and closures made anew in the parent's render always differ.
 */
export function didMemo<P extends object>(render: FunctionComponent<P>): FunctionComponent<P> {
  function Memo(this: Component<P>, props: P) {
    this.shouldComponentUpdate ??= (next: P) => !sameProps(this.props as Record<string, unknown>, next as Record<string, unknown>);
    return render(props);
  }
  Memo.displayName = render.displayName ?? render.name;
  return Memo as FunctionComponent<P>;
}
