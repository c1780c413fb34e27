import type { ChangeNotifier } from '../../base/change_notifier';
import { MemoryStorage } from '../../platform/testing/memory_storage';
import { StoragePreferences } from '../../platform/preferences';
import type { NotificationPermissionState, PushMessaging } from '../../platform/push_messaging';
import { type AuthEndpoint, AuthService } from '../auth_service';
import { DateTime } from '../date_time';
import { MeUser } from '../records';

/** Test doubles and fixtures shared by the service tests. */

export function meUser(channels: readonly string[] = ['Public']): MeUser {
  return new MeUser({
    adv_name: 'Tester',
    type: 'ADV_TYPE_CHAT',
    last_advert: new DateTime(1_700_000_000_000_000, true),
    public_key: 'ab'.repeat(32),
    packet_count: 3,
    channel_list: channels,
    channel_default: 'Public',
    announcement: [],
  });
}

/** A member whose own node, `publicKey`, was heard just now. */
export function ownNodeUser(publicKey: string): MeUser {
  return new MeUser({
    adv_name: 'MyNode',
    type: 'ADV_TYPE_CHAT',
    last_advert: DateTime.fromMillisecondsSinceEpoch(Date.now(), true),
    public_key: publicKey,
    packet_count: 1,
    channel_list: ['Public'],
    channel_default: 'Public',
    announcement: [],
  });
}

type Step<T> = () => Promise<T>;

/** Account endpoints whose answers a test sets; every call is recorded. */
export class FakeAuthApi implements AuthEndpoint {
  readonly calls: string[] = [];
  loadStep: Step<MeUser> = () => Promise.resolve(meUser());
  loginStep: Step<void> = () => Promise.resolve();
  logoutStep: Step<void> = () => Promise.resolve();
  registerStep: Step<void> = () => Promise.resolve();
  nonceStep: Step<string | undefined> = () => Promise.resolve(undefined);

  load(): Promise<MeUser> {
    this.calls.push('load');
    return this.loadStep();
  }

  login(publicKey: string, password: string): Promise<void> {
    this.calls.push(`login ${publicKey} ${password}`);
    return this.loginStep();
  }

  logout(): Promise<void> {
    this.calls.push('logout');
    return this.logoutStep();
  }

  registrationNonce(): Promise<string | undefined> {
    this.calls.push('nonce');
    return this.nonceStep();
  }

  register(publicKey: string, signature: string, password: string, nonce?: string): Promise<void> {
    this.calls.push(`register ${publicKey} ${signature} ${password}${nonce ? ` ${nonce}` : ''}`);
    return this.registerStep();
  }
}

/**
 * Push topics that record each call as "+topic" or "-topic", a retry as "retry" and a permission
 * ask as "ask"; `failOn` makes one topic fail.
 */
export class RecordingPush implements PushMessaging {
  readonly calls: string[] = [];
  failOn: string | undefined;

  retryFailed(): Promise<void> {
    this.calls.push('retry');
    return Promise.resolve();
  }

  requestPermission(): void {
    this.calls.push('ask');
  }

  permission(): NotificationPermissionState {
    return 'granted';
  }

  onPermissionChange(_listener: () => void): () => void {
    return () => undefined;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this._record(`+${topic}`, topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this._record(`-${topic}`, topic);
  }

  private _record(call: string, topic: string): Promise<void> {
    this.calls.push(call);
    return topic === this.failOn ? Promise.reject(new Error('push down')) : Promise.resolve();
  }
}

export function rejectWith(error: Error): () => Promise<never> {
  return () => Promise.reject(error);
}

/** A promise with its resolve and reject functions, for steps a test finishes by hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A real AuthService on test doubles; `loggedIn` restores a session before it is returned. */
export async function testAuthService(
  loggedIn: boolean,
  channels?: readonly string[],
): Promise<{ auth: AuthService; api: FakeAuthApi; push: RecordingPush }> {
  const api = new FakeAuthApi();
  const push = new RecordingPush();
  const auth = new AuthService(api, {
    preferences: new StoragePreferences(new MemoryStorage()),
    push,
  });
  if (loggedIn) {
    api.loadStep = () => Promise.resolve(meUser(channels));
    await auth.restore();
  }
  return { auth, api, push };
}

/** Counts the notifications of a service. */
export function countNotifications(notifier: ChangeNotifier): () => number {
  let count = 0;
  notifier.addListener(() => count++);
  return () => count;
}
