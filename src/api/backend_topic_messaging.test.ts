import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../debug_log';
import { FakeNotificationPermission } from '../platform/testing/fake_notification_permission';
import { BackendTopicMessaging, type PushTopicEndpoint } from './backend_topic_messaging';

/** Records "+token topic" / "-token topic"; topics in `down` fail. */
class FakeTopicEndpoint implements PushTopicEndpoint {
  readonly calls: string[] = [];
  readonly down = new Set<string>();

  subscribe(token: string, topic: string): Promise<void> {
    return this._record(`+${token} ${topic}`, topic);
  }

  unsubscribe(token: string, topic: string): Promise<void> {
    return this._record(`-${token} ${topic}`, topic);
  }

  private _record(call: string, topic: string): Promise<void> {
    // Recorded before the outcome is decided, so rejected attempts appear in `calls` too.
    this.calls.push(call);
    return this.down.has(topic) ? Promise.reject(new Error('502')) : Promise.resolve();
  }
}

let logged: string[];
beforeEach(() => {
  logged = [];
  setDebugLogSink((line) => logged.push(line));
});
afterEach(() => setDebugLogSink(undefined));

function setup(permissionState: 'granted' | 'default' = 'granted') {
  const api = new FakeTopicEndpoint();
  const permission = new FakeNotificationPermission(permissionState);
  let token = 'tok-1';
  // The state is read on each request: until permission is granted the token is refused, and the
  // topic call fails before it reaches the endpoint.
  const tokenSource = () =>
    permission.state() === 'granted'
      ? Promise.resolve(token)
      : Promise.reject(new Error('notifications not allowed'));
  const push = new BackendTopicMessaging(api, tokenSource, permission);
  return { api, permission, push, setToken: (next: string) => (token = next) };
}

describe('BackendTopicMessaging', () => {
  it('logs a failed call instead of failing, and makes the latest wish again on retry', async () => {
    const { api, push } = setup();
    api.down.add('news');
    await push.subscribeToTopic('news');
    await push.unsubscribeFromTopic('news');
    expect(logged).toEqual([
      'Topic subscribe news failed: Error: 502',
      'Topic unsubscribe news failed: Error: 502',
    ]);
    api.down.clear();
    api.calls.length = 0;
    await push.retryFailed();
    // The second failure replaced the first under the same topic, so the first retry sends just
    // the unsubscribe. Its success clears the entry and this second retry finds nothing to send.
    await push.retryFailed();
    expect(api.calls).toEqual(['-tok-1 news']);
  });

  it.each([
    ['the same wish', true],
    ['the other wish', false],
  ])('forgets a failure once a later call for the topic with %s succeeds', async (_name, later) => {
    const { api, push } = setup();
    api.down.add('news');
    await push.subscribeToTopic('news');
    api.down.clear();
    await (later ? push.subscribeToTopic('news') : push.unsubscribeFromTopic('news'));
    api.calls.length = 0;
    await push.retryFailed();
    expect(api.calls).toEqual([]);
  });

  it('sends the calls made before notifications were allowed once the user allows them', async () => {
    const { api, permission, push } = setup('default');
    await push.subscribeToTopic('announcement');
    expect(api.calls).toEqual([]);
    push.requestPermission();
    // Joins the retry started by the permission change if that one is still running, so the topic
    // is sent once.
    await push.retryFailed();
    expect([permission.asks, api.calls]).toEqual([1, ['+tok-1 announcement']]);
  });

  it('sends every subscribed topic again under a new token', async () => {
    const { api, push, setToken } = setup();
    await push.subscribeToTopic('a');
    await push.unsubscribeFromTopic('b');
    setToken('tok-2');
    // This call notices tok-2 and marks the wanted topics a and c as failed, which starts a retry.
    // Its own success clears c before the retry gets there, so only a follows; b was unsubscribed
    // and is not sent again.
    await push.subscribeToTopic('c');
    await push.retryFailed();
    expect(api.calls).toEqual(['+tok-1 a', '-tok-1 b', '+tok-2 c', '+tok-2 a']);
  });

  it.each([
    ['on, off', [true, false], false],
    ['off, on', [false, true], true],
    ['on, off, on', [true, false, true], true],
  ])(
    'leaves the backend with the last switch position (%s), whatever order answers come in',
    async (_name, wishes, last) => {
      const backend = new HeldTopicEndpoint();
      const push = new BackendTopicMessaging(
        backend,
        () => Promise.resolve('tok'),
        new FakeNotificationPermission('granted'),
      );
      // The calls are made without waiting in between. With on, off, on, the first two find a
      // newer call queued when their turn comes and send nothing.
      const calls = wishes.map((wanted) =>
        wanted ? push.subscribeToTopic('news') : push.unsubscribeFromTopic('news'),
      );
      await backend.releaseNewestFirst();
      await Promise.all(calls);
      expect(backend.subscribed.has('news')).toBe(last);
    },
  );
});

/** A backend that applies each request only when the test lets it through. */
class HeldTopicEndpoint implements PushTopicEndpoint {
  readonly subscribed = new Set<string>();
  private readonly _held: (() => void)[] = [];

  subscribe(_token: string, topic: string): Promise<void> {
    return this._hold(() => this.subscribed.add(topic));
  }

  unsubscribe(_token: string, topic: string): Promise<void> {
    return this._hold(() => this.subscribed.delete(topic));
  }

  /** Lets the requests through, the newest of those waiting first, until none is left. */
  async releaseNewestFirst(): Promise<void> {
    for (let turn = 0; turn < 20; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Emptying the list first releases each request once; requests made meanwhile wait for the
      // next turn. Newest first is the harmful order: on and off sent side by side would end with
      // the add, leaving the topic subscribed.
      const waiting = this._held.splice(0).reverse();
      for (const release of waiting) release();
    }
  }

  private _hold(apply: () => void): Promise<void> {
    return new Promise((resolve) =>
      this._held.push(() => {
        apply();
        resolve();
      }),
    );
  }
}
