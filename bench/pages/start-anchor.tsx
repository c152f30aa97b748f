// Anchor of the start bench: a page that loads only Preact and renders once.
import { render } from 'preact';

render(<div data-anchor="">101</div>, document.getElementById('app')!);
