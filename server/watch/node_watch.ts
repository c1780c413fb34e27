// Checks the watched nodes now and then and reports each change once to its watcher. Only the
// process that holds the lead role checks; what was reported is in the database, so neither a
// restart nor a change of lead reports it again.
import type { PushMessage } from '../push/push_message';
import { watchPush } from './watch_push';
import type { WatchStore } from './watch_store';

const CHECK_INTERVAL_MS = 60_000;

export interface NodeWatchDeps {
  readonly store: WatchStore;
  readonly send: (message: PushMessage) => void;
  readonly clock: () => number;
  readonly lead: () => boolean;
  /** Runs the periodic check so that its failures are logged and a stop can wait for it. */
  readonly run: (task: () => Promise<unknown>) => void;
}

export class NodeWatch {
  private timer: NodeJS.Timeout | undefined;
  private checking: Promise<number> | undefined;

  constructor(private readonly deps: NodeWatchDeps) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.deps.run(() => this.check()), CHECK_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One check at a time; resolves with the number of reports sent. */
  check(): Promise<number> {
    this.checking ??= this.checkOnce().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  private async checkOnce(): Promise<number> {
    if (!this.deps.lead()) return 0;
    const now = this.deps.clock();
    let sent = 0;
    for (const change of await this.deps.store.due(now)) {
      // The lead may have moved while the check ran.
      if (!this.deps.lead()) break;
      if (!(await this.deps.store.record(change, now))) continue;
      this.deps.send(watchPush(change));
      sent += 1;
    }
    return sent;
  }
}
