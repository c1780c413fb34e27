const MARKER_KEY = 'backCloses';
let lastMarker = 0;

// Steps back taken by releases whose popstate has not come yet. A push before it would be undone
// by it: the browser goes back after the push, onto the released entry.
let pendingBacks = 0;
const waitingPushes: (() => void)[] = [];

function currentMarker(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[MARKER_KEY]
    : undefined;
}

function onReleasePopped(): void {
  if (pendingBacks === 0) return;
  pendingBacks -= 1;
  if (pendingBacks > 0) return;
  window.removeEventListener('popstate', onReleasePopped);
  for (const push of waitingPushes.splice(0)) push();
}

function stepBack(): void {
  if (pendingBacks === 0) window.addEventListener('popstate', onReleasePopped);
  pendingBacks += 1;
  window.history.back();
}

function whenNoStepBackPending(push: () => void): void {
  if (pendingBacks === 0) push();
  else waitingPushes.push(push);
}

/**
 * Lets the system back action close something that is open (a sheet): adds a history entry and
 * calls `onBack` when the user goes back past it. The returned release function is for closing
 * the other ways; it removes the entry again so that the next back press leaves no dead step.
 * Opened while an earlier release is still stepping back, the entry is added once that step is
 * done, so that the step does not close what replaced the earlier one.
 */
export function closeOnBack(onBack: () => void): () => void {
  const marker = ++lastMarker;
  let phase: 'waiting' | 'active' | 'released' = 'waiting';

  const onPopState = () => {
    const now = currentMarker();
    // Still on our entry, or on a later one's: the back press was for something opened after us.
    if (typeof now === 'number' && now >= marker) return;
    phase = 'released';
    window.removeEventListener('popstate', onPopState);
    onBack();
  };
  whenNoStepBackPending(() => {
    if (phase !== 'waiting') return;
    phase = 'active';
    window.history.pushState({ [MARKER_KEY]: marker }, '');
    window.addEventListener('popstate', onPopState);
  });

  return () => {
    const wasActive = phase === 'active';
    phase = 'released';
    if (!wasActive) return;
    window.removeEventListener('popstate', onPopState);
    if (currentMarker() === marker) stepBack();
  };
}
