// "Meine Nodes" as one part of the backend: its store, its routes and the periodic check, which
// runs as a lead-only part.
import type { FastifyInstance } from 'fastify';
import type { BackendPart } from '../backend_part';
import type { BackendContext } from '../context';
import type { SqlDatabase } from '../store/sql_database';
import { NodeWatch, type NodeWatchDeps } from './node_watch';
import { registerWatchRoutes } from './watch_routes';
import { WatchStore } from './watch_store';

export const WATCHED_NODES_PER_ACCOUNT = 20;

export class WatchPart implements BackendPart {
  readonly name = 'node watch';
  readonly store: WatchStore;
  readonly watch: NodeWatch;

  constructor(
    database: SqlDatabase,
    deps: Omit<NodeWatchDeps, 'store'>,
    private readonly push: boolean,
  ) {
    // The same limit goes to the store, which refuses the 21st node, and in `register` to the
    // routes, which state it in their answers.
    this.store = new WatchStore(database, WATCHED_NODES_PER_ACCOUNT);
    // `store` comes from here and not from `deps`, so the routes and the check work on one
    // `WatchStore`.
    this.watch = new NodeWatch({ ...deps, store: this.store });
  }

  register(app: FastifyInstance, ctx: BackendContext): void {
    registerWatchRoutes(app, ctx, {
      store: this.store,
      watch: this.watch,
      perAccount: WATCHED_NODES_PER_ACCOUNT,
      push: this.push,
    });
  }

  start(): Promise<void> {
    this.watch.start();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    // This ends the timer only. A check already under way runs on, and waiting for it is the task
    // of whoever supplied `deps.run`.
    this.watch.stop();
    return Promise.resolve();
  }
}
