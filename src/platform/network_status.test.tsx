/*
 * Fires events on the window and counts observer calls, so it needs a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import { webNetworkStatus } from './network_status';

describe('webNetworkStatus', () => {
  it("tells of each of the browser's online events, until removed", () => {
    let heard = 0;
    const remove = webNetworkStatus.addOnlineObserver(() => (heard += 1));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    remove();
    window.dispatchEvent(new Event('online'));
    // The two online events before removal count; the offline one and the last do not.
    expect(heard).toBe(2);
  });
});
