/*
 * Drives the page's visibility by hand and checks what the lifecycle adapter passes to an
 * observer, including silence after removal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppLifecycleState, webAppLifecycle } from './app_lifecycle';

function showPage(state: DocumentVisibilityState): void {
  // An own property shadows the built-in getter; `configurable` lets later calls redefine it.
  // Redefining fires no event, hence the dispatch.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => showPage('visible'));

describe('webAppLifecycle', () => {
  it('reports a hidden page as paused and a shown one as resumed, until removed', () => {
    const states: AppLifecycleState[] = [];
    const remove = webAppLifecycle.addObserver((state) => states.push(state));
    showPage('hidden');
    showPage('visible');
    remove();
    showPage('hidden');
    expect(states).toEqual(['paused', 'resumed']);
  });
});
