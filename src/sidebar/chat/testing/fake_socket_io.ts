import type { Socket } from 'socket.io-client';

type Handler = (payload?: unknown) => void;

/** The little of a Socket.IO client socket that the socket service uses; it connects at once. */
export class FakeSocketIo {
  connected = false;
  private readonly _handlers = new Map<string, Handler[]>();
  readonly io = { on: () => this.io, off: () => this.io };

  asSocket(): Socket {
    return this as unknown as Socket;
  }

  on(name: string, handler: Handler): this {
    this._handlers.set(name, [...(this._handlers.get(name) ?? []), handler]);
    return this;
  }

  off(): this {
    this._handlers.clear();
    return this;
  }

  connect(): this {
    this.connected = true;
    this.receive('connect');
    return this;
  }

  disconnect(): this {
    this.connected = false;
    return this;
  }

  /** An event from the backend. */
  receive(name: string, payload?: unknown): void {
    for (const handler of this._handlers.get(name) ?? []) handler(payload);
  }
}
