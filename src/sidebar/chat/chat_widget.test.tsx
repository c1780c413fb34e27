import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { meUser } from '../../api/testing/service_test_doubles';
import { ChatWidget } from './chat_widget';
import { chatEnv } from './testing/chat_test_env';

afterEach(cleanup);

describe('ChatWidget', () => {
  it.each([
    ['a visitor', null, true, true],
    ['a user whose chat answer came scrambled', meUser(), true, true],
    ['a user with a readable chat', meUser(), false, false],
  ])('%s: locked %s', async (_case, user, scrabled, locked) => {
    const { show } = chatEnv({ user, scrabled });
    await show(<ChatWidget />);
    expect(screen.queryByText('Nur für angemeldete Nutzer') !== null).toBe(locked);
    expect(
      screen.getByRole('region', { name: 'Chat', hidden: true }).closest('[inert]') !== null,
    ).toBe(locked);
  });
});
