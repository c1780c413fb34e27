// Who heard a node's packets: the memory the ingest feeds, the route that reads it, the live
// event for the nodes sockets watch.
import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { BackendContext } from '../context';
import type { MeshStore, NodeRow } from '../store/mesh_store';
import type { NodeLookup } from './heard_json';
import { HeardLive } from './heard_live';
import { HeardLog, type Hearing } from './heard_log';
import { registerHeardRoutes } from './heard_routes';

export class HeardFeature {
  readonly log: HeardLog;
  private live: HeardLive | undefined;
  private readonly lookup: NodeLookup;

  constructor(
    mesh: MeshStore,
    private readonly clock: () => number,
    private readonly warn: (line: string) => void,
  ) {
    this.log = new HeardLog(clock);
    this.lookup = async (keys) => {
      const rows = await Promise.all(keys.map((key) => mesh.node(key)));
      return new Map(
        rows.filter((row): row is NodeRow => row !== undefined).map((row) => [row.public_key, row]),
      );
    };
  }

  /** For the ingest: keeps the copy and tells the watchers of its node. */
  readonly onHeard = (hearing: Hearing): void => {
    const packet = this.log.record(hearing);
    if (packet && this.live) {
      this.live.announce(packet).catch((error: unknown) => {
        this.warn(`Heard event not sent: ${(error as Error).message}`);
      });
    }
  };

  registerRoutes(app: FastifyInstance, ctx: BackendContext): void {
    registerHeardRoutes(app, ctx, this.log, this.lookup);
  }

  attach(io: Server, shared: boolean, onWatch: (publicKey: string) => void): void {
    this.live = new HeardLive(io, this.lookup, shared, onWatch, this.clock);
  }
}
