/*
 * Checks the Web Serial adapter against a stubbed `navigator.serial` whose ports are built on real
 * streams. `pagePort` makes a port and keeps its stream controller, so a test can push reads or
 * break the stream, and `pageSerial` installs it behind a counted `requestPort`. The navigator
 * must be stubbed before `webSerialPorts()` runs, because that call looks `navigator.serial` up at
 * once. After feeding or breaking a stream, a test awaits `settle()` so that the connection's read
 * loop has reacted before anything is compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SerialError } from './serial_port';
import { webSerialPorts } from './web_serial';

/**
 * A zero timeout is a task of its own, so promise callbacks already queued, such as the read
 * loop's, run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A port of the page's Web Serial whose reads the test feeds. */
function pagePort({ openFailure }: { openFailure?: DOMException } = {}) {
  // The stream constructor calls `start` synchronously, so this is set before the return below
  // reads it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const written: number[][] = [];
  const port = {
    opened: [] as number[],
    closed: false,
    readable: new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
      },
    }),
    writable: new WritableStream<Uint8Array>({
      write: (chunk) => void written.push([...chunk]),
    }),
    open({ baudRate }: { baudRate: number }) {
      // Rejects before the rate is recorded, so `opened` lists successful opens only.
      if (openFailure) return Promise.reject(openFailure);
      port.opened.push(baudRate);
      return Promise.resolve();
    },
    close() {
      port.closed = true;
      return Promise.resolve();
    },
  };
  return { port, written, read: (chunk: Uint8Array) => controller.enqueue(chunk), controller };
}

function pageSerial(answer: () => Promise<unknown>) {
  // Counter and `requestPort` end up on this one object, so the returned `serial` shows the
  // requests the adapter made.
  const serial = Object.assign(new EventTarget(), { requests: 0 });
  const requestPort = () => {
    serial.requests += 1;
    return answer();
  };
  vi.stubGlobal('navigator', { serial: Object.assign(serial, { requestPort }) });
  return serial;
}

afterEach(() => vi.unstubAllGlobals());

describe('serial ports on Web Serial', () => {
  it('is supported only where the page has navigator.serial', () => {
    vi.stubGlobal('navigator', {});
    expect(webSerialPorts().supported).toBe(false);
    // The chooser's promise may stay pending, as `supported` depends only on the object being
    // there.
    pageSerial(() => new Promise(() => undefined));
    expect(webSerialPorts().supported).toBe(true);
  });

  it('opens the chooser during the call itself, then the picked port at the baud rate', async () => {
    const page = pagePort();
    const serial = pageSerial(() => Promise.resolve(page.port));
    // Not awaited yet: an `await` ahead of `requestPort` in `choosePort` would leave the count
    // below at 0.
    const opening = webSerialPorts().choosePort(115_200);
    expect(serial.requests).toBe(1);
    expect(await opening).toBeDefined();
    expect(page.port.opened).toEqual([115_200]);
  });

  // An undefined third value means the call resolves without a port; otherwise it is the `kind` of
  // the error it rejects with.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    [
      'a cancelled chooser',
      () => Promise.reject(new DOMException('none', 'NotFoundError')),
      undefined,
    ],
    [
      'a port held by another program',
      () => Promise.resolve(pagePort({ openFailure: new DOMException('x', 'NetworkError') }).port),
      'busy',
    ],
    [
      'a port this page holds open already',
      () =>
        Promise.resolve(pagePort({ openFailure: new DOMException('x', 'InvalidStateError') }).port),
      'busy',
    ],
    ['a blocked site', () => Promise.reject(new DOMException('x', 'SecurityError')), 'blocked'],
  ])('answers %s', async (_case, answer, kind) => {
    pageSerial(answer);
    const outcome = await webSerialPorts()
      .choosePort(115_200)
      .then(
        (port) => ({ port }),
        (error: unknown) => ({ kind: (error as SerialError).kind }),
      );
    expect(outcome).toEqual(kind === undefined ? { port: undefined } : { kind });
  });

  it('hands each read on as copies and wipes the one the stream gave', async () => {
    const page = pagePort();
    pageSerial(() => Promise.resolve(page.port));
    const connection = (await webSerialPorts().choosePort(115_200))!;
    const got: number[][] = [];
    connection.watch(
      (chunk) => got.push([...chunk]),
      () => undefined,
    );
    // `enqueue` passes this very array on, so the adapter's wipe shows up here as four zeros,
    // while `got` was filled before it.
    const read = Uint8Array.of(0x3e, 1, 0, 14);
    page.read(read);
    await settle();
    expect([got, [...read]]).toEqual([[[0x3e, 1, 0, 14]], [0, 0, 0, 0]]);
    await connection.write(Uint8Array.of(0x3c, 1, 0, 1));
    expect(page.written).toEqual([[0x3c, 1, 0, 1]]);
  });

  it('reports a port that went away once, and nothing after a close of its own', async () => {
    const first = pagePort();
    pageSerial(() => Promise.resolve(first.port));
    const lostPort = (await webSerialPorts().choosePort(115_200))!;
    const losses: SerialError[] = [];
    lostPort.watch(
      () => undefined,
      (error) => losses.push(error),
    );
    // Breaking the stream rejects the read the loop is waiting on, which is how an unplugged
    // device shows itself.
    first.controller.error(new DOMException('The device has been lost.', 'NetworkError'));
    await settle();
    expect(losses.map((error) => error.kind)).toEqual(['lost']);
    // The fake's writable side still works, so this rejection comes from the loss the connection
    // remembered.
    await expect(lostPort.write(Uint8Array.of(1))).rejects.toBeInstanceOf(SerialError);

    const second = pagePort();
    pageSerial(() => Promise.resolve(second.port));
    const closedPort = (await webSerialPorts().choosePort(115_200))!;
    const after: SerialError[] = [];
    closedPort.watch(
      () => undefined,
      (error) => after.push(error),
    );
    // Closing cancels the reader, which also ends the read loop; that end must not reach the
    // watcher as a loss.
    await closedPort.close();
    await settle();
    expect([after, second.port.closed]).toEqual([[], true]);
  });
});
