// A Socket.IO client just large enough for the fan-out bench: the same WebSocket frames as the
// app's client receives (Engine.IO 4, Socket.IO 5, default namespace), without its emitters and
// buffers. Ten processes of the real client need more of the machine's cores than the servers
// they measure; these need a fraction, so the servers get the cores a real community's would.
import { WebSocket } from 'ws';

export interface BenchSocketEvents {
  connect(): void;
  event(name: string, payload: unknown): void;
  disconnect(): void;
  /** The socket could not connect; later failures end it as a disconnect. */
  error(message: string): void;
}

export interface BenchSocket {
  close(): void;
}

// Engine.IO packet types, and Socket.IO's inside an Engine.IO "message".
const OPEN = '0';
const CLOSE = '1';
const PING = '2';
const PONG = '3';
const MESSAGE = '4';
const CONNECT = '0';
const EVENT = '2';
const CONNECT_ERROR = '4';

export function openLeanSocket(
  baseURL: string,
  cookie: string,
  on: BenchSocketEvents,
): BenchSocket {
  const url = `${baseURL.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`;
  const ws = new WebSocket(url, { headers: { Cookie: cookie }, perMessageDeflate: false });
  let open = true;
  let connected = false;
  ws.on('message', (data: Buffer) => {
    const text = data.toString();
    if (text === PING) ws.send(PONG);
    else if (text.startsWith(OPEN)) ws.send(MESSAGE + CONNECT);
    else if (text.startsWith(MESSAGE + EVENT)) {
      const [name, payload] = JSON.parse(text.slice(2)) as [string, unknown];
      on.event(name, payload);
    } else if (text.startsWith(MESSAGE + CONNECT)) {
      connected = true;
      on.connect();
    } else if (text.startsWith(MESSAGE + CONNECT_ERROR)) on.error(text.slice(2));
    else if (text === CLOSE) ws.close();
  });
  ws.on('unexpected-response', (_request, response) =>
    on.error(`handshake answered ${response.statusCode}`),
  );
  ws.on('error', (error) => {
    if (!connected) on.error(error.message);
  });
  ws.on('close', () => {
    if (open) on.disconnect();
    open = false;
  });
  return {
    close() {
      open = false;
      ws.close();
    },
  };
}
