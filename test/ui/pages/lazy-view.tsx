// A lazy view whose load the test settles by hand: `failNext()` makes the next try fail,
// `loadNext()` lets it succeed; two copies are shown, and `rerender()` renders them again.
import { render } from 'preact';
import { lazyView } from '../../../src/ui/shell/lazy-view.tsx';

type Settle = { ok: () => void; fail: () => void };
const tries: Settle[] = [];
const Shown = ({ n }: { n: number }) => <p class="shown">loaded {n}</p>;
const Lazy = lazyView<{ n: number }>(
  () => new Promise((ok, fail) => tries.push({ ok: () => ok(Shown), fail: () => fail(new Error('no code')) })),
  (p, failed) => <p class={failed ? 'failed' : 'waiting'}>{p.n}</p>,
);
let round = 0;
const show = () =>
  render(
    <div data-round={++round}>
      <Lazy n={1} />
      <Lazy n={2} />
    </div>,
    document.getElementById('app')!,
  );
show();
Object.assign(window, {
  tries: () => tries.length,
  settle: (ok: boolean) => (ok ? tries.at(-1)!.ok() : tries.at(-1)!.fail()),
  rerender: show,
  harnessReady: true,
});
