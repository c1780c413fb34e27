/*
 * Renders the chat tab for a visitor, for a user with a scrambled answer and for a user with a
 * readable one, and checks both signs of the lock together: an inert ancestor around the chat
 * region and the German notice for visitors.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { meUser } from '../../api/testing/service_test_doubles';
import { ChatWidget } from './chat_widget';
import { chatEnv } from './testing/chat_test_env';

// The widget loads the screen on its own; loaded once here, it comes within the wait below.
beforeAll(() => import('./chat_screen'));
afterEach(cleanup);

describe('ChatWidget', () => {
  it.each([
    ['locks the chat for a visitor', null, true, true],
    ['locks it for a user whose chat answer came scrambled', meUser(), true, true],
    ['leaves it open for a user with a readable chat', meUser(), false, false],
  ])('%s', async (_case, user, scrabled, locked) => {
    const { show } = chatEnv({ user, scrabled });
    await show(<ChatWidget />);
    // A locked chat may be out of the accessibility tree, so the role query has to accept hidden
    // elements; it also waits for the lazily loaded screen.
    const chat = await screen.findByRole('region', { name: 'Chat', hidden: true });
    expect([
      chat.closest('[inert]') !== null,
      screen.queryByText('Nur für angemeldete Nutzer') !== null,
    ]).toEqual([locked, locked]);
  });
});
