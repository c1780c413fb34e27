import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatService } from '../api/chat_service';
import { ChatMessages } from '../api/records';
import { FakeAuthApi, rejectWith } from '../api/service_test_doubles';
import { ManualClock } from '../platform/clock';
import { MemoryStorage, StoragePreferences } from '../platform/preferences';
import { ServiceRegistry } from '../service_registry';
import { ServicesProvider } from './services_context';
import { useService } from './use_service';

function Unread() {
  const chat = useService(ChatService);
  return <p>Ungelesen: {chat.unreadCount}</p>;
}

function loggedOutRegistry() {
  const authApi = new FakeAuthApi();
  authApi.loadStep = rejectWith(new Error('Unauthenticated (401)'));
  return new ServiceRegistry({
    authApi,
    chatApi: {
      fetchMessages: () => Promise.resolve(new ChatMessages({ scrabled: true, messages: [] })),
      sendMessage: () => Promise.resolve(),
    },
    platform: {
      preferences: new StoragePreferences(new MemoryStorage()),
      clock: new ManualClock(),
    },
  });
}

describe('useService', () => {
  it('re-renders the component on each notification of the service', async () => {
    const registry = loggedOutRegistry();
    render(
      <ServicesProvider registry={registry}>
        <Unread />
      </ServicesProvider>,
    );
    expect(screen.getByText('Ungelesen: 0')).toBeTruthy();
    const chat = registry.get(ChatService);
    await act(async () => {
      chat.incrementUnread();
      chat.incrementUnread();
      await Promise.resolve();
    });
    expect(screen.getByText('Ungelesen: 2')).toBeTruthy();
    registry.dispose();
  });

  it('fails clearly without a provider', () => {
    expect(() => render(<Unread />)).toThrow('useRegistry needs a ServicesProvider above it');
  });
});
