/*
 * Stands in for the watch endpoints in tests, with builders for watched nodes and notices. Tests
 * set the public fields to choose the answers and read `calls` to see what was asked, in order.
 * Both list changes go through `_change`, which either rejects or answers with a copy of the
 * current list.
 */
import { DateTime } from '../date_time';
import { AppException } from '../errors';
import type { WatchedNode, WatchNotice } from '../records/watch_list';
import type { WatchEndpoint } from '../watch_service';

export const WATCH_TOPIC = 'watch_test-topic';

/** A backend that offers watching, keeps the list in memory and records every call. */
export class FakeWatchApi implements WatchEndpoint {
  readonly calls: string[] = [];
  offered = true;
  push = false;
  limit = 20;
  nodes: WatchedNode[] = [];
  notices: WatchNotice[] = [];
  /** The next change fails with this. */
  failure: Error | undefined;

  fetchList() {
    this.calls.push('list');
    // Without the offer the answer is `undefined`, not an empty list.
    if (!this.offered) return Promise.resolve(undefined);
    return Promise.resolve({
      nodes: [...this.nodes],
      limit: this.limit,
      silenceHours: [1, 6, 24],
      topic: WATCH_TOPIC,
      push: this.push,
    });
  }

  watch(publicKey: string, silenceHours?: number): Promise<readonly WatchedNode[]> {
    // Recorded with the key's first four characters, and the hours only if given: "watch abab 24"
    // or "watch abab".
    this.calls.push(
      `watch ${publicKey.slice(0, 4)}${silenceHours === undefined ? '' : ` ${silenceHours}`}`,
    );
    return this._change(() => {
      // Looked up before the limit is checked, so a node already on a full list can still change
      // its hours. Leaving the hours out keeps the present ones.
      const known = this.nodes.find((node) => node.public_key === publicKey);
      if (known) {
        // Builds a new object instead of changing the old one, which lists answered earlier still
        // share.
        this.nodes = this.nodes.map((node) =>
          node === known ? { ...node, silence_hours: silenceHours ?? node.silence_hours } : node,
        );
        return undefined;
      }
      if (this.nodes.length >= this.limit) {
        return new AppException(
          `Du beobachtest schon ${this.limit} Nodes. Beende zuerst eine andere Beobachtung.`,
        );
      }
      this.nodes.push(watchedNode(publicKey, { silence_hours: silenceHours ?? 6 }));
      return undefined;
    });
  }

  unwatch(publicKey: string): Promise<readonly WatchedNode[]> {
    this.calls.push(`unwatch ${publicKey.slice(0, 4)}`);
    return this._change(() => {
      this.nodes = this.nodes.filter((node) => node.public_key !== publicKey);
      return undefined;
    });
  }

  fetchNotices(): Promise<readonly WatchNotice[]> {
    this.calls.push('notices');
    return Promise.resolve([...this.notices]);
  }

  markSeen(upTo: number): Promise<void> {
    this.calls.push(`seen ${upTo}`);
    // Marks everything up to and including `upTo`: with 2, notices 1 and 2 become seen and 3 stays
    // as it was.
    this.notices = this.notices.map((notice) =>
      notice.id <= upTo ? { ...notice, seen: true } : notice,
    );
    return Promise.resolve();
  }

  /** `apply` answers the refusal, if the fake backend refuses. */
  private _change(apply: () => Error | undefined): Promise<readonly WatchedNode[]> {
    // A `failure` set by the test wins, and `apply` then does not run, so the list stays
    // unchanged. It is cleared afterwards, so the following change can succeed.
    const failure = this.failure ?? apply();
    this.failure = undefined;
    return failure ? Promise.reject(failure) : Promise.resolve([...this.nodes]);
  }
}

/**
 * `fields` is spread last and overrides any default, even the key.
 */
export function watchedNode(publicKey: string, fields: Partial<WatchedNode> = {}): WatchedNode {
  return {
    public_key: publicKey,
    adv_name: `Node ${publicKey.slice(0, 4)}`,
    type: 'ADV_TYPE_REPEATER',
    silence_hours: 6,
    silent: false,
    ...fields,
  };
}

export function watchNotice(id: number, fields: Partial<WatchNotice> = {}): WatchNotice {
  return {
    id,
    public_key: 'ab'.repeat(32),
    adv_name: 'DigiRep Röthenbach',
    kind: 'heard',
    silence_hours: 6,
    time: DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 5, 14, 11, 0), true),
    seen: false,
    ...fields,
  };
}
