/*
 * Exercises ChatService with a mocked chat API and a test auth service, covering refreshing,
 * channel switches, sending and the news about the user's own failed messages. Each test builds
 * its service through the setup helper, then steers it by changing what the mocked fetch answers
 * and by moving the fake clock. Results are read from the service's getters, the recorded API
 * calls and a count of its notifications. Since several service methods start a refresh without
 * waiting for it, tests advance the clock by zero to let that work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { ChatService } from './chat_service';
import { DateTime } from './date_time';
import { AppException } from './errors';
import { ChatMessage, ChatMessages } from './records';
import { countNotifications, deferred, testAuthService } from './testing/service_test_doubles';

const hello = new ChatMessage({
  name: 'Anna',
  text: 'Hallo',
  time: new DateTime(1_700_000_000_000_000, true),
  pending: false,
  failed: false,
  heard: 2,
});

function answer(scrabled: boolean): ChatMessages {
  return new ChatMessages({ scrabled, messages: [hello] });
}

async function setup(loggedIn: boolean) {
  const { auth, api: authApi } = await testAuthService(loggedIn);
  const api = {
    fetchMessages: vi.fn((_channel: string) => Promise.resolve(answer(!loggedIn))),
    sendMessage: vi.fn((_channel: string, _text: string) => Promise.resolve()),
  };
  const service = new ChatService(api, auth, systemClock);
  return { auth, authApi, api, service, notified: countNotifications(service) };
}

/**
 * Keeps the channel alone, because the service also passes a callback for the raw text as a second
 * argument.
 */
const fetchedChannels = (api: { fetchMessages: { mock: { calls: [string][] } } }) =>
  api.fetchMessages.mock.calls.map(([channel]) => channel);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ChatService refresh', () => {
  it('without a session fetches only until its first refresh has ended, then again after login', async () => {
    const { auth, api, service, notified } = await setup(false);
    service.startPolling();
    // The first refresh ends the loading state. Later polls without a session then return before
    // fetching or notifying, which leaves one fetch and one notification however many polls fall
    // into these three minutes.
    await vi.advanceTimersByTimeAsync(180_000);
    expect([fetchedChannels(api), service.scrabled, service.isLoading, notified()]).toEqual([
      ['Public'],
      true,
      false,
      1,
    ]);
    api.fetchMessages.mockResolvedValue(answer(false));
    await auth.login('ab', 'pw');
    // The test calls no refresh itself, so the second fetch comes from the login.
    expect(api.fetchMessages).toHaveBeenCalledTimes(2);
    service.dispose();
  });

  it('starts one restore for scrambled answers while logged in, again only after a normal one', async () => {
    const { authApi, api, service } = await setup(true);
    api.fetchMessages.mockResolvedValue(answer(true));
    // Drops what the setup recorded, so the list holds just the restores caused below.
    authApi.calls.length = 0;
    await service.refresh();
    // The restore is started without being awaited; this lets it and the refresh it causes finish.
    // That refresh gets a scrambled answer as well, and must not start another restore.
    await vi.advanceTimersByTimeAsync(0);
    await service.refresh();
    expect(authApi.calls).toEqual(['load']);
    // A single readable answer rearms the check. The refresh after it falls back to the scrambled
    // default and so starts the second restore.
    api.fetchMessages.mockResolvedValueOnce(answer(false));
    await service.refresh();
    await service.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(authApi.calls).toEqual(['load', 'load']);
  });

  it('keeps the messages when a fetch fails and notifies once per refresh', async () => {
    const { api, service, notified } = await setup(true);
    await service.refresh();
    api.fetchMessages.mockRejectedValueOnce(new AppException('(500): boom'));
    await service.refresh();
    // The failed refresh keeps the old messages but still notifies at its end, hence two
    // notifications for two refreshes.
    expect([service.messages, service.scrabled, notified()]).toEqual([[hello], false, 2]);
  });
});

describe('ChatService channel', () => {
  it.each([
    [true, '#de', ['#de']],
    [false, 'Public', ['Public']],
  ])('with channels enabled %s uses %j', async (enabled, channel, fetched) => {
    const { auth, api, service } = await setup(true);
    await auth.setChannelsEnabled(enabled);
    // Forgets the fetches made so far but keeps the mock's answers, so the list below holds what
    // the switch itself causes.
    api.fetchMessages.mockClear();
    service.setChannel('#de');
    await vi.advanceTimersByTimeAsync(0);
    // With channels disabled the choice is still remembered as selected, while fetching stays on
    // Public.
    expect([service.selectedChannel, service.channel, fetchedChannels(api)]).toEqual([
      '#de',
      channel,
      fetched,
    ]);
  });

  it.each([
    ['after', ['#technik', 'Public']],
    ['before', ['Public', '#technik']],
  ])(
    "drops the late answer of the channel left, arriving %s the shown channel's",
    async (_order, arrivals) => {
      const { api, service } = await setup(true);
      // One open promise per channel lets the test choose the order in which the answers arrive.
      const answers = new Map(
        ['Public', '#technik'].map((channel) => [channel, deferred<ChatMessages>()]),
      );
      api.fetchMessages.mockImplementation(
        (channel) => answers.get(channel)?.promise ?? Promise.reject(new Error(channel)),
      );
      const ofChannel = (channel: string) =>
        new ChatMessages({
          scrabled: false,
          messages: [new ChatMessage({ ...hello, text: `in ${channel}` })],
        });
      // Runs up to its fetch before returning, so Public is already requested when the next line
      // switches the channel. Its answer then no longer matches the current channel and is
      // dropped.
      const publicRefresh = service.refresh();
      service.setChannel('#technik');
      const shown: string[][] = [];
      for (const channel of arrivals) {
        answers.get(channel)?.resolve(ofChannel(channel));
        await vi.advanceTimersByTimeAsync(0);
        // Taken after each arrival, so a brief display of the wrong channel is caught too. If
        // Public arrives first, the first entry is an empty list.
        shown.push(service.messages.map((message) => message.text));
      }
      await publicRefresh;
      expect(shown.at(-1)).toEqual(['in #technik']);
      expect(shown.flat()).not.toContain('in Public');
    },
  );

  it('setChannel with the current value neither fetches nor notifies', async () => {
    const { api, service, notified } = await setup(true);
    service.setChannel('Public');
    await vi.advanceTimersByTimeAsync(0);
    expect([api.fetchMessages.mock.calls.length, notified()]).toEqual([0, 0]);
  });
});

describe('ChatService unread and sending', () => {
  it('resetUnread notifies only when something was unread', async () => {
    const { service, notified } = await setup(false);
    service.resetUnread();
    expect(notified()).toBe(0);
    service.incrementUnread();
    service.incrementUnread();
    service.resetUnread();
    // Two increments and the second reset notify; the first reset found zero and stayed silent.
    expect([service.unreadCount, notified()]).toEqual([0, 3]);
  });

  it.each([
    ['logged out', false, undefined, 'Exception: not logged in', 0],
    ['refused', true, new AppException('(403): forbidden'), 'Exception: (403): forbidden', 1],
  ])(
    'a send while %s records the failure and completes',
    async (_c, loggedIn, failure, text, sends) => {
      const { api, service, notified } = await setup(loggedIn);
      if (failure) api.sendMessage.mockRejectedValueOnce(failure);
      await expect(service.sendMessage('Hallo')).resolves.toBeUndefined();
      // Both cases notify twice, once when the old error is cleared and once when the new one is
      // set. Logged out, the service throws before it reaches the API, hence zero sends.
      expect([String(service.sendError), api.sendMessage.mock.calls.length, notified()]).toEqual([
        text,
        sends,
        2,
      ]);
    },
  );

  it('a successful send clears the old failure and fetches the channel again', async () => {
    const { api, service } = await setup(true);
    api.sendMessage.mockRejectedValueOnce(new AppException('(500): x'));
    await service.sendMessage('eins');
    await service.sendMessage('zwei');
    await vi.advanceTimersByTimeAsync(0);
    // The single fetch belongs to the second send, as a failed send starts no refresh.
    expect([service.sendError, api.sendMessage.mock.calls.at(-1), fetchedChannels(api)]).toEqual([
      null,
      ['Public', 'zwei'],
      ['Public'],
    ]);
  });
});

type Sent = 'pending' | 'sent' | 'failed';

/**
 * The service recognises a message by time, name and text. With the same text and second, the
 * pending and the failed variant therefore count as one message; `second` sets two messages apart.
 */
const message = (name: string, text: string, sent: Sent, second = 0) =>
  new ChatMessage({
    name,
    text,
    time: new DateTime(1_700_000_000_000_000 + second * 1_000_000, true),
    pending: sent === 'pending',
    failed: sent === 'failed',
    heard: 0,
  });

describe('ChatService own sends failed', () => {
  // The name has to equal the logged-in user's `adv_name`, because the service compares the two to
  // find the user's own messages.
  const own = (sent: Sent, text = 'eins', second = 0) => message('Tester', text, sent, second);

  // Each row holds a title, the answers in order as channel, messages and an optional scrambled
  // flag, and the expected events. An inner list is one event, so two messages failing together
  // give one list with two texts.
  it.each<[string, [string, readonly ChatMessage[], boolean?][], string[][]]>([
    [
      'a pending message turning failed is told once',
      [
        ['Public', [own('pending')]],
        ['Public', [own('failed')]],
        ['Public', [own('failed')]],
      ],
      [['eins']],
    ],
    [
      'a message failed before any answer showed it is told',
      [
        ['Public', [hello]],
        ['Public', [own('failed'), hello]],
      ],
      [['eins']],
    ],
    [
      'two turning failed in one refresh are told together',
      [
        ['Public', [own('pending', 'zwei', 1), own('pending')]],
        ['Public', [own('failed', 'zwei', 1), own('failed')]],
      ],
      [['zwei', 'eins']],
    ],
    [
      'a failure the first answer brings is old news',
      [
        ['Public', [own('failed')]],
        ['Public', [own('failed')]],
      ],
      [],
    ],
    [
      'another user’s failed message is not the user’s',
      [
        ['Public', [message('Anna', 'eins', 'pending')]],
        ['Public', [message('Anna', 'eins', 'failed')]],
      ],
      [],
    ],
    [
      'a sent message stays untold',
      [
        ['Public', [own('pending')]],
        ['Public', [own('sent')]],
      ],
      [],
    ],
    [
      'the first answer of another channel is old news',
      [
        ['Public', [own('pending')]],
        ['#de', [own('failed')]],
      ],
      [],
    ],
    [
      'after a scrambled answer the next readable one is old news',
      [
        ['Public', [own('pending')]],
        ['Public', [own('pending')], true],
        ['Public', [own('failed')]],
      ],
      [],
    ],
  ])('%s', async (_case, answers, told) => {
    const { auth, api, service } = await setup(true);
    const answerOf = ([, messages, scrabled = false]: (typeof answers)[number]) =>
      new ChatMessages({ scrabled, messages });
    // The session change's own refresh brings the first answer, so nothing comes before it.
    api.fetchMessages.mockResolvedValue(answerOf(answers[0]!));
    await auth.setChannelsEnabled(true);
    const events: string[][] = [];
    // Attached after the first answer, so the listener sees what the steps below cause.
    service.onOwnSendsFailed.listen((failed) => events.push(failed.map((m) => m.text)));
    for (const step of answers) {
      api.fetchMessages.mockResolvedValue(answerOf(step));
      // Switching the channel starts its own refresh, which is not awaited here. The clock step
      // below lets it finish and also delivers the stream's event, which is sent in a microtask.
      if (step[0] === service.channel) await service.refresh();
      else service.setChannel(step[0]);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(events).toEqual(told);
  });
});
