/*
 * Mounts useChatRefreshes in a component that draws nothing and tells from the recorded fetches
 * which socket events reload the chat.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SocketService } from '../../api/socket_service';
import { useChatRefreshes } from './chat_refreshes';
import { chatEnv, settle } from './testing/chat_test_env';

afterEach(cleanup);

function Refreshes() {
  useChatRefreshes();
  return null;
}

describe('the chat’s reloads on its channel’s events', () => {
  it('reloads on a "message" event of the shown channel only', async () => {
    const { show, fetches, registry } = chatEnv();
    await show(<Refreshes />);
    // Taken after mounting, so fetches made while starting up don't count.
    const before = fetches.length;
    // The channel must match exactly: "public" differs from "Public", so three events lead to one
    // fetch.
    for (const channel of ['#technik', 'public', 'Public']) {
      registry.get(SocketService)._emitEvent('message', { channel });
    }
    await settle();
    expect(fetches.slice(before)).toEqual(['Public']);
  });

  it('stops listening once it is gone', async () => {
    const { show, fetches, registry } = chatEnv();
    const { unmount } = await show(<Refreshes />);
    unmount();
    // Counted after unmounting, which leaves the event below as the only possible cause of a
    // fetch.
    const before = fetches.length;
    registry.get(SocketService)._emitEvent('message', { channel: 'Public' });
    await settle();
    expect(fetches.length - before).toBe(0);
  });
});
