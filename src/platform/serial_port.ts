import type { Subscription } from './ble_central';

/**
 * A failure of the serial layer, worded for users. "busy": another program holds the port;
 * "lost": the port went away while open; "blocked": the site may not use serial ports.
 */
export class SerialError extends Error {
  constructor(
    message: string,
    readonly kind: 'busy' | 'lost' | 'blocked' | 'operation' = 'operation',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SerialError';
  }

  override toString(): string {
    return this.message;
  }
}

/** An open serial port. */
export interface SerialConnection {
  /** Resolves once the port took the bytes. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Each chunk read from the port, as the listener's own copy it may wipe; `lost` once when the
   * port went away or failed to read. Chunks read while nobody listens are dropped.
   */
  watch(data: (chunk: Uint8Array) => void, lost: (error: SerialError) => void): Subscription;
  /** Closes the port; nothing is reported lost after it. */
  close(): Promise<void>;
}

export interface SerialPorts {
  /** Whether this browser reaches serial ports at all. */
  readonly supported: boolean;
  /**
   * The browser's port chooser, then the picked port opened at `baudRate`; undefined when the
   * user cancels the chooser. Only allowed while a tap of the user is being handled.
   */
  choosePort(baudRate: number): Promise<SerialConnection | undefined>;
}
