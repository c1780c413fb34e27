/** "resumed" when the app comes back to the foreground; "paused" when it leaves it. */
export type AppLifecycleState = 'resumed' | 'paused';

/** Tells observers when the app moves between foreground and background. */
export interface AppLifecycle {
  /** Returns the function that removes the observer again. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/** The page's visibility: a shown page is in the foreground, a hidden one in the background. */
export const webAppLifecycle: AppLifecycle = {
  addObserver(observer) {
    const onChange = () => observer(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
