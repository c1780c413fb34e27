/*
 * Checks that a component using a service follows its notifications, and that it throws when no
 * provider is above it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatService } from '../api/chat_service';
import { renderWithRegistry, testRegistry } from '../testing/test_registry';
import { useService } from './use_service';

function Unread() {
  const chat = useService(ChatService);
  return <p>Ungelesen: {chat.unreadCount}</p>;
}

describe('useService', () => {
  it('re-renders the component on each notification of the service', async () => {
    const { registry } = testRegistry();
    renderWithRegistry(<Unread />, registry);
    expect(screen.getByText('Ungelesen: 0')).toBeTruthy();
    const chat = registry.get(ChatService);
    // Awaiting a microtask inside `act` lets updates delivered that way reach the page before the
    // text is read.
    await act(async () => {
      chat.incrementUnread();
      chat.incrementUnread();
      await Promise.resolve();
    });
    expect(screen.getByText('Ungelesen: 2')).toBeTruthy();
    registry.dispose();
  });

  it('fails clearly without a provider', () => {
    // Without a provider the context holds its null default, so `useRegistry` throws during the
    // render itself.
    expect(() => render(<Unread />)).toThrow('useRegistry needs a ServicesProvider above it');
  });
});
