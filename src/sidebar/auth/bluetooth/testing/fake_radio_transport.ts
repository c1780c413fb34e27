import type { FrameSubscription, RadioTransport } from '../radio_transport';

/** A transport of a test: records the frames sent, delivers frames and losses the test makes. */
export class FakeRadioTransport implements RadioTransport {
  readonly sent: Uint8Array[] = [];
  /** Runs on every send, after it was recorded. */
  onSend: (frame: Uint8Array) => void = () => undefined;
  closed = false;
  private readonly _listeners = new Set<{
    frame: (frame: Uint8Array) => void;
    lost?: (error: Error) => void;
  }>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  send(frame: Uint8Array): Promise<void> {
    this.sent.push(frame.slice());
    this.onSend(frame.slice());
    return Promise.resolve();
  }

  onFrame(listener: (frame: Uint8Array) => void, lost?: (error: Error) => void): FrameSubscription {
    const entry = { frame: listener, lost };
    this._listeners.add(entry);
    return {
      cancel: () => {
        this._listeners.delete(entry);
        return Promise.resolve();
      },
    };
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  /** A frame from the radio, to every listener, each its own copy. */
  receive(frame: Uint8Array | readonly number[]): void {
    for (const entry of [...this._listeners]) entry.frame(Uint8Array.from(frame));
  }

  lose(error: Error): void {
    for (const entry of [...this._listeners]) entry.lost?.(error);
  }
}
