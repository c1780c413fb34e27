import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { ChangeNotifier } from '../change_notifier';
import { debugLog } from '../debug_log';
import type { Clock, Timer } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import type { AuthService } from './auth_service';
import { BroadcastStream } from './broadcast_stream';
import { type CookieJar, cookieHeader } from './cookie_jar';
import { decodeLiveEvent, decodeUsersEvent, type LiveEvents } from './records';

export type SocketIoOptions = Partial<ManagerOptions & SocketOptions>;

export interface SocketServiceDeps {
  clock: Clock;
  random: RandomSource;
  baseUrl: () => string;
  /** Absent until the HTTP client has been created. */
  cookieJar: () => CookieJar | undefined;
  createSocket: (url: string, options: SocketIoOptions) => Socket | Promise<Socket>;
}

/** Loads the Socket.IO client with the first socket: only a logged-in user needs it. */
export const createSocketIo: SocketServiceDeps['createSocket'] = async (url, options) => {
  const { io } = await import('socket.io-client');
  return io(url, options);
};

const FORWARDED_EVENTS = [
  'path',
  'message',
  'contact',
  'heard',
] as const satisfies readonly (keyof LiveEvents)[];
const BASE_DELAY_MS = 500;
const MAX_DELAY_MS = 20_000;
const MAX_EXPONENT = 6;
const JITTER_BOUND_MS = 250;

/** The delay before reconnection attempt n + 1, before jitter. */
function reconnectBaseDelay(n: number): number {
  return Math.min(BASE_DELAY_MS * 2 ** Math.min(n, MAX_EXPONENT), MAX_DELAY_MS);
}

type LiveStreams = { readonly [K in keyof LiveEvents]: BroadcastStream<LiveEvents[K]> };

/**
 * One websocket to the backend while a user is logged in, reconnecting with a growing delay, and
 * the backend's live events as broadcast streams.
 */
export class SocketService extends ChangeNotifier {
  private readonly _auth: AuthService;
  private readonly _deps: SocketServiceDeps;
  private readonly _authListener = (): void => {
    this._refreshQuietly();
  };
  private _socket: Socket | null = null;
  private _detachSocket: (() => void) | null = null;
  private _connecting = false;
  private _reconnectTimer: Timer | null = null;
  private _reconnectAttempts = 0;
  private readonly _streams: LiveStreams = {
    contact: new BroadcastStream(),
    path: new BroadcastStream(),
    message: new BroadcastStream(),
    heard: new BroadcastStream(),
  };
  /** The nodes whose heard copies this app wants; every new socket is told again. */
  private readonly _watchedHeard = new Set<string>();
  private _onlineUsers: readonly string[] = [];

  constructor(auth: AuthService, deps: SocketServiceDeps) {
    super();
    this._auth = auth;
    this._deps = deps;
    auth.addListener(this._authListener);
    if (auth.isAuthenticated) this._connectQuietly();
  }

  get isConnected(): boolean {
    return this._socket?.connected === true;
  }

  get connectedUsers(): readonly string[] {
    return this.isConnected ? this._onlineUsers : [];
  }

  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  async refresh(): Promise<void> {
    // A login or logout in progress notifies while the session is still the old one; its final
    // notification (loading over) decides, so a logout never builds a socket on its way out.
    if (this._auth.isLoading) return;
    if (this._auth.isAuthenticated) await this.connect();
    else await this.disconnect();
  }

  async connect(): Promise<void> {
    if (!this._auth.isAuthenticated || this._connecting) return;
    if (this._socket === null || !this._socket.connected) await this._createAndConnectNewSocket();
  }

  disconnect({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    this._cancelReconnectTimer();
    this._reconnectAttempts = 0;
    this._closeCurrentSocket();
    if (notify) this.notifyListeners();
    return Promise.resolve();
  }

  /**
   * Asks the backend for a "heard" event on every copy of the node's packets, on this socket and
   * on every later one, until `unwatchHeard`.
   */
  watchHeard(publicKey: string): void {
    this._watchedHeard.add(publicKey);
    if (this._socket?.connected === true)
      this._socket.emit('heard:watch', { public_key: publicKey });
  }

  unwatchHeard(publicKey: string): void {
    if (!this._watchedHeard.delete(publicKey)) return;
    if (this._socket?.connected === true) {
      this._socket.emit('heard:unwatch', { public_key: publicKey });
    }
  }

  /** The stream of one event's decoded payloads, shared by everyone who asks for that name. */
  onEvent<K extends keyof LiveEvents>(name: K): BroadcastStream<LiveEvents[K]> {
    return this._streams[name];
  }

  override dispose(): void {
    this._auth.removeListener(this._authListener);
    for (const stream of Object.values(this._streams)) stream.close();
    void this.disconnect();
    super.dispose();
  }

  async _createAndConnectNewSocket(): Promise<void> {
    if (!this._auth.isAuthenticated || this._connecting || this.isDisposed) return;
    this._connecting = true;
    try {
      this._cancelReconnectTimer();
      this._closeCurrentSocket();
      const options = await this._socketOptions();
      // A logout (or disposal) while the cookies were read leaves nobody to connect for.
      if (!this._auth.isAuthenticated || this.isDisposed) return;
      let socket: Socket;
      try {
        socket = await this._deps.createSocket(this._deps.baseUrl(), options);
      } catch (err) {
        // A client library that did not load fails this attempt like an unreachable server.
        debugLog(`Socket connect error: ${String(err)}`);
        this._scheduleReconnect();
        return;
      }
      // Likewise for a logout while the client library loaded: that socket never opened.
      if (!this._auth.isAuthenticated || this.isDisposed) return;
      this._detachSocket = this._attachHandlers(socket);
      this._socket = socket;
      socket.connect();
      this.notifyListeners();
    } finally {
      this._connecting = false;
    }
  }

  _scheduleReconnect(): void {
    if (!this._auth.isAuthenticated || this._reconnectTimer !== null || this.isDisposed) return;
    const n = this._reconnectAttempts;
    this._reconnectAttempts = n + 1;
    const delay = reconnectBaseDelay(n) + this._deps.random.nextInt(JITTER_BOUND_MS);
    debugLog(`Reconnect scheduled in ${delay}ms (attempt ${this._reconnectAttempts})`);
    this._reconnectTimer = this._deps.clock.setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._auth.isAuthenticated) return;
      this._createAndConnectNewSocket().catch((err: unknown) => {
        debugLog(`Socket reconnect failed: ${String(err)}`);
      });
    }, delay);
  }

  _emitEvent<K extends keyof LiveEvents>(name: K, payload: unknown): void {
    debugLog(`event ${name}`);
    const event = decodeLiveEvent(name, payload);
    if (event !== undefined) this._streams[name].add(event);
  }

  _onUsersEvent(payload: unknown): void {
    const users = decodeUsersEvent(payload);
    if (users === undefined) return;
    debugLog(`users ${users.count}`);
    this._onlineUsers = users.usersOnline;
    this.notifyListeners();
  }

  private async _socketOptions(): Promise<SocketIoOptions> {
    const options: SocketIoOptions = {
      transports: ['websocket'],
      autoConnect: false,
      reconnection: false,
      forceNew: true,
      // Browsers send the session cookie with the handshake themselves when credentials are allowed.
      withCredentials: true,
    };
    const jar = this._deps.cookieJar();
    if (jar !== undefined) {
      const cookie = cookieHeader(await jar.loadForRequest(this._deps.baseUrl()));
      // Lower case on purpose: with credentials on, the Node transport rebuilds the "cookie"
      // header from its own jar and would drop a differently cased "Cookie" entry.
      if (cookie !== undefined) options.extraHeaders = { cookie };
    }
    return options;
  }

  /** Registers every handler on the socket and returns the function that removes them again. */
  private _attachHandlers(socket: Socket): () => void {
    for (const name of FORWARDED_EVENTS) {
      socket.on(name, (payload: unknown) => this._emitEvent(name, payload));
    }
    socket.on('users', (payload: unknown) => this._onUsersEvent(payload));
    socket.on('connect', () => {
      debugLog('Socket connected');
      for (const publicKey of this._watchedHeard) {
        socket.emit('heard:watch', { public_key: publicKey });
      }
      this._reconnectAttempts = 0;
      this._cancelReconnectTimer();
      this.notifyListeners();
    });
    socket.on('disconnect', (reason) => {
      debugLog(`Socket disconnected: ${reason}`);
      this.notifyListeners();
      this._scheduleReconnect();
    });
    socket.on('connect_error', (err) => {
      debugLog(`Socket connect error: ${String(err)}`);
      this._scheduleReconnect();
    });
    const onError = (err: unknown): void => {
      debugLog(`Socket error: ${String(err)}`);
      if (this._socket === null || !this._socket.connected) this._scheduleReconnect();
    };
    // Transport failures arrive on the connection manager; the backend may also send "error".
    socket.on('error', onError);
    socket.io.on('error', onError);
    return () => {
      socket.off();
      socket.io.off('error', onError);
    };
  }

  private _closeCurrentSocket(): void {
    const socket = this._socket;
    const detach = this._detachSocket;
    this._socket = null;
    this._detachSocket = null;
    if (socket === null) return;
    try {
      detach?.();
      socket.disconnect();
    } catch (err) {
      debugLog(`Socket close failed: ${String(err)}`);
    }
  }

  private _cancelReconnectTimer(): void {
    this._reconnectTimer?.cancel();
    this._reconnectTimer = null;
  }

  private _refreshQuietly(): void {
    this.refresh().catch((err: unknown) => {
      debugLog(`Socket refresh failed: ${String(err)}`);
    });
  }

  private _connectQuietly(): void {
    this.connect().catch((err: unknown) => {
      debugLog(`Socket connect failed: ${String(err)}`);
    });
  }
}
