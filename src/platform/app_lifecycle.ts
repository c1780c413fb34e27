/** "resumed" when the app comes back to the foreground; "paused" when it leaves it. */
export type AppLifecycleState = 'resumed' | 'paused';

/** Tells observers when the app moves between foreground and background. */
export interface AppLifecycle {
  /** Where the app is now, for observers that start while it is in the background. */
  current(): AppLifecycleState;
  /** Returns the function that removes the observer again. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/** The page's visibility: a shown page is in the foreground, a hidden one in the background. */
const pageState = (): AppLifecycleState =>
  document.visibilityState === 'visible' ? 'resumed' : 'paused';

export const webAppLifecycle: AppLifecycle = {
  current: pageState,
  addObserver(observer) {
    // Outside a page (Node) the app never moves.
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => observer(pageState());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
