// The little of Web Serial the adapter uses; TypeScript's DOM library does not describe it yet.

export interface WebSerialPort {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface WebSerial extends EventTarget {
  requestPort(options?: object): Promise<WebSerialPort>;
}
