// Socket.IO endpoint: logged-in browsers receive the mesh's live events and the users online.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { FOREIGN_SITE, NOT_LOGGED_IN, refuseOnSocket, UNKNOWN_HOST } from '../http/errors';
import type { SitePolicy } from '../http/origins';
import type { PresenceUser, UsersPayload } from './presence';

export interface SocketUser extends PresenceUser {
  readonly sessionHash: string;
}

export interface RealtimeOptions {
  /** The same checks of Host, Origin and Sec-Fetch-Site as for writes over HTTP. */
  readonly site: Pick<SitePolicy, 'hostAllowed' | 'siteAllowed'>;
  readonly userForCookieHeader: (header: string | undefined) => Promise<SocketUser | undefined>;
  /** Called whenever a socket of this server connects or leaves. */
  readonly onLocalPresence: (users: readonly PresenceUser[], clients: number) => void;
  /** Carries broadcasts and socket closings to the other processes, if any. */
  readonly adapter?: ServerOptions['adapter'] | undefined;
}

// Rooms by session and by account, so that closing them reaches the sockets in every process.
const sessionRoom = (sessionHash: string) => `session:${sessionHash}`;
const userRoom = (publicKey: string) => `user:${publicKey}`;

export type EventName = 'contact' | 'path' | 'message';

export class Realtime {
  readonly io: Server;
  private readonly users = new WeakMap<IncomingMessage, SocketUser>();
  private readonly online = new Map<string, SocketUser>();
  private lastUsers: UsersPayload = { count: 0, users_online: [] };
  private usersSent = 0;
  // Every socket of this process is also in this room, so that an event can go to the other
  // processes before this one spends milliseconds writing it to its own sockets.
  private readonly ownRoom = `process:${randomUUID()}`;

  constructor(
    httpServer: HttpServer,
    private readonly options: RealtimeOptions,
  ) {
    this.io = new Server(httpServer, {
      path: '/socket.io',
      transports: ['websocket'],
      serveClient: false,
      ...(options.adapter ? { adapter: options.adapter } : {}),
      // Only websocket handshakes get here. Engine.IO would answer a refusal with 400 and HTML:
      // the answer goes out on the socket first, with the status and shape of HTTP's refusals.
      allowRequest: (req, callback) => {
        const refuse = (status: number, error: string) => {
          refuseOnSocket(req.socket, status, error);
          callback(error, false);
        };
        if (!options.site.hostAllowed(req.headers.host)) return refuse(421, UNKNOWN_HOST);
        if (!options.site.siteAllowed(req.headers)) return refuse(403, FOREIGN_SITE);
        options.userForCookieHeader(req.headers.cookie).then(
          (user) => {
            if (!user) return refuse(401, NOT_LOGGED_IN.error);
            this.users.set(req, user);
            callback(null, true);
          },
          () => refuse(500, 'Interner Serverfehler'),
        );
      },
    });
    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  get clientCount(): number {
    return this.online.size;
  }

  emit(name: EventName, payload: object): void {
    if (!this.options.adapter) {
      this.io.emit(name, payload);
      return;
    }
    // Redis's client sends what it is given in the next turn of the event loop; the own sockets
    // are written in the turn after, so the other processes need not wait for them.
    this.io.except(this.ownRoom).emit(name, payload);
    setImmediate(() => this.io.local.emit(name, payload));
  }

  /**
   * Sends the users online to this process's sockets; called when the set has changed. Every
   * process learns of the change and tells its own.
   */
  emitUsers(payload: UsersPayload): void {
    this.lastUsers = payload;
    this.usersSent += 1;
    this.io.local.emit('users', payload);
  }

  /** Closes the sockets opened with a session that has just ended. */
  endSession(sessionHash: string): void {
    this.io.in(sessionRoom(sessionHash)).disconnectSockets(true);
  }

  /** Closes every socket of an account, for example after its password was reset. */
  endUser(publicKey: string): void {
    this.io.in(userRoom(publicKey)).disconnectSockets(true);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      void this.io.close(() => resolve());
    });
  }

  private onConnection(socket: Socket): void {
    const user = this.users.get(socket.request);
    if (!user) {
      socket.disconnect(true);
      return;
    }
    this.online.set(socket.id, user);
    void socket.join([sessionRoom(user.sessionHash), userRoom(user.publicKey), this.ownRoom]);
    const sent = this.usersSent;
    this.report();
    // Unless the report above changed the set (and so told everyone), the newcomer learns the
    // current list on its own.
    if (this.usersSent === sent) socket.emit('users', this.lastUsers);
    socket.on('disconnect', () => {
      this.online.delete(socket.id);
      this.report();
    });
  }

  private report(): void {
    this.options.onLocalPresence([...this.online.values()], this.online.size);
  }
}
