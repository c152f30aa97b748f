import { lazyView } from '../shell/lazy-view.tsx';

/** The setup screen, its code loaded on first use: the splash and the menu share one load. */
export const LazySetupScreen = lazyView(() => import('./did-setup-screen.tsx').then((m) => m.DidSetupScreen));
