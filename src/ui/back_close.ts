const MARKER_KEY = 'backCloses';
let lastMarker = 0;

function currentMarker(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[MARKER_KEY]
    : undefined;
}

/**
 * Lets the system back action close something that is open (a sheet): adds a history entry and
 * calls `onBack` when the user goes back past it. The returned release function is for closing
 * the other ways; it removes the entry again so that the next back press leaves no dead step.
 */
export function closeOnBack(onBack: () => void): () => void {
  const marker = ++lastMarker;
  window.history.pushState({ [MARKER_KEY]: marker }, '');
  let active = true;

  const onPopState = () => {
    const now = currentMarker();
    // Still on our entry, or on a later one's: the back press was for something opened after us.
    if (typeof now === 'number' && now >= marker) return;
    active = false;
    window.removeEventListener('popstate', onPopState);
    onBack();
  };
  window.addEventListener('popstate', onPopState);

  return () => {
    if (!active) return;
    active = false;
    window.removeEventListener('popstate', onPopState);
    if (currentMarker() === marker) window.history.back();
  };
}
