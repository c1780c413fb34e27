/*
 * Renders the bar with names passed in directly and checks its three behaviours: no markup at all
 * for an empty list, a full count beside a capped row of pills, and a long press that reports the
 * pill's name.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OnlineIndicatorBar } from './online_indicator_bar';
import { chatEnv } from './testing/chat_test_env';

afterEach(cleanup);

describe('OnlineIndicatorBar', () => {
  it('draws nothing while nobody is online', async () => {
    const { show } = chatEnv();
    const { container } = await show(
      <OnlineIndicatorBar names={[]} onLongPress={() => undefined} />,
    );
    expect(container.innerHTML).toBe('');
  });

  it('counts everyone and shows pills for the first ten, in order', async () => {
    // Twelve names are two more than the bar shows, so the count and the number of pills must
    // differ.
    const names = Array.from({ length: 12 }, (_, i) => `Funker ${i + 1}`);
    const { show } = chatEnv();
    await show(<OnlineIndicatorBar names={names} onLongPress={() => undefined} />);
    expect(screen.getByText('12 online')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((pill) => pill.textContent)).toEqual(
      names.slice(0, 10),
    );
  });

  it('hands over the name of a pill pressed long', async () => {
    const pressed: string[] = [];
    const env = chatEnv();
    await env.show(
      <OnlineIndicatorBar names={['Anna', 'Bo']} onLongPress={(name) => pressed.push(name)} />,
    );
    // The helper moves the fake clock past the press time itself, so the callback has already run
    // when the next line looks; no waiting is needed.
    env.longPress(screen.getByText('Bo'));
    expect(pressed).toEqual(['Bo']);
  });
});
