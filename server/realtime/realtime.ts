// Socket.IO endpoint: logged-in browsers receive the mesh's live events and the users online.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';

export interface SocketUser {
  readonly publicKey: string;
  readonly name: string;
  readonly sessionHash: string;
}

export interface RealtimeOptions {
  /** Whether a handshake's Origin header (absent for non-browser clients) may connect. */
  readonly originAllowed: (origin: string | undefined, host: string | undefined) => boolean;
  readonly userForCookieHeader: (header: string | undefined) => SocketUser | undefined;
  readonly onClientCountChange?: (count: number) => void;
}

export type EventName = 'contact' | 'path' | 'message';

export class Realtime {
  readonly io: Server;
  private readonly users = new WeakMap<IncomingMessage, SocketUser>();
  private readonly online = new Map<string, SocketUser>();

  constructor(
    httpServer: HttpServer,
    private readonly options: RealtimeOptions,
  ) {
    this.io = new Server(httpServer, {
      path: '/socket.io',
      transports: ['websocket'],
      serveClient: false,
      allowRequest: (req, callback) => {
        if (!options.originAllowed(req.headers.origin, req.headers.host)) {
          callback('Origin not allowed', false);
          return;
        }
        const user = options.userForCookieHeader(req.headers.cookie);
        if (!user) {
          callback('Not logged in', false);
          return;
        }
        this.users.set(req, user);
        callback(null, true);
      },
    });
    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  get clientCount(): number {
    return this.online.size;
  }

  emit(name: EventName, payload: object): void {
    this.io.emit(name, payload);
  }

  /** Closes the sockets opened with a session that has just ended. */
  endSession(sessionHash: string): void {
    for (const [id, user] of this.online) {
      if (user.sessionHash === sessionHash) this.io.sockets.sockets.get(id)?.disconnect(true);
    }
  }

  /** Closes every socket of an account, for example after its password was reset. */
  endUser(publicKey: string): void {
    for (const [id, user] of this.online) {
      if (user.publicKey === publicKey) this.io.sockets.sockets.get(id)?.disconnect(true);
    }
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
    const before = this.onlineNames();
    this.online.set(socket.id, user);
    if (!this.presenceChanged(before)) socket.emit('users', this.usersPayload());
    socket.on('disconnect', () => {
      const previous = this.onlineNames();
      this.online.delete(socket.id);
      this.presenceChanged(previous);
    });
  }

  private onlineNames(): string[] {
    const byKey = new Map<string, string>();
    for (const user of this.online.values()) byKey.set(user.publicKey, user.name);
    return [...byKey.values()].sort((a, b) => a.localeCompare(b, 'de'));
  }

  private usersPayload(): { count: number; users_online: string[] } {
    const names = this.onlineNames();
    return { count: names.length, users_online: names };
  }

  /** Tells everyone when the set of users online changed; true when it did. */
  private presenceChanged(before: readonly string[]): boolean {
    this.options.onClientCountChange?.(this.online.size);
    const payload = this.usersPayload();
    const now = payload.users_online;
    if (now.length === before.length && now.every((name, i) => name === before[i])) return false;
    this.io.emit('users', payload);
    return true;
  }
}
