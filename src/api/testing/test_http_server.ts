// A real HTTP server on 127.0.0.1 for the endpoint and cookie tests. Node's modules are loaded by
// name at run time so that the app's type program stays free of Node's globals.

type HeaderValue = string | string[] | undefined;

interface NodeRequest {
  method?: string;
  url?: string;
  headers: Record<string, HeaderValue>;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}

interface NodeResponse {
  statusCode: number;
  setHeader(name: string, value: string | string[]): void;
  write(chunk: string): boolean;
  end(body?: string): void;
}

interface NodeServer {
  listen(port: number, host: string, listener: () => void): void;
  address(): { port: number } | string | null;
  close(listener: (error?: Error) => void): void;
  closeAllConnections(): void;
}

interface NodeHttp {
  createServer(handler: (request: NodeRequest, response: NodeResponse) => void): NodeServer;
}

interface NodeFs {
  mkdtemp(prefix: string): Promise<string>;
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  rm(path: string, options: { recursive: true; force: true }): Promise<void>;
}

interface NodeOs {
  tmpdir(): string;
}

const HTTP_MODULE = 'node:http';
const FS_MODULE = 'node:fs/promises';
const OS_MODULE = 'node:os';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, HeaderValue>;
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent with content type application/json. */
  json?: unknown;
  /** Sent as it stands, with `contentType` (text/plain unless given). */
  text?: string;
  contentType?: string;
  headers?: Record<string, string | string[]>;
  /** Never answer; the client's timeout has to end the request. */
  hang?: boolean;
  /** Send the status, headers and this much of the body, then nothing more. */
  stallAfter?: string;
}

export interface TestServer {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

function send(response: NodeResponse, reply: Reply): void {
  response.statusCode = reply.status ?? 200;
  for (const [name, value] of Object.entries(reply.headers ?? {})) response.setHeader(name, value);
  if (reply.stallAfter !== undefined) {
    response.setHeader('content-type', 'application/json');
    response.write(reply.stallAfter);
    return;
  }
  if (reply.json !== undefined) {
    response.setHeader('content-type', 'application/json; charset=utf-8');
    response.end(JSON.stringify(reply.json));
    return;
  }
  if (reply.text !== undefined) {
    response.setHeader('content-type', reply.contentType ?? 'text/plain; charset=utf-8');
    response.end(reply.text);
    return;
  }
  response.end();
}

/** Starts a server on a free port that answers every request with `route`'s reply. */
export async function startTestServer(
  route: (request: RecordedRequest) => Reply | Promise<Reply>,
): Promise<TestServer> {
  const http = (await import(/* @vite-ignore */ HTTP_MODULE)) as NodeHttp;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Uint8Array[] = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: new TextDecoder().decode(concat(chunks)),
      };
      requests.push(recorded);
      void Promise.resolve(route(recorded)).then((reply) => {
        if (reply.hang !== true) send(response, reply);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
      }),
  };
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const result = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    result.set(chunk, offset);
    offset += chunk.length;
  }
  return result;
}

/** An origin on 127.0.0.1 where nothing listens any more: connections are refused. */
export async function closedPortBaseUrl(): Promise<string> {
  const server = await startTestServer(() => ({}));
  await server.close();
  return server.baseUrl;
}

export interface TempDir {
  readonly path: string;
  /** Creates a directory (and its parents) below this one. */
  makeDirectory(relativePath: string): Promise<void>;
  remove(): Promise<void>;
}

/** A fresh temporary directory. */
export async function makeTempDir(): Promise<TempDir> {
  const fs = (await import(/* @vite-ignore */ FS_MODULE)) as NodeFs;
  const os = (await import(/* @vite-ignore */ OS_MODULE)) as NodeOs;
  const path = await fs.mkdtemp(`${os.tmpdir()}/api-test-`);
  return {
    path,
    makeDirectory: async (relativePath) => {
      await fs.mkdir(`${path}/${relativePath}`, { recursive: true });
    },
    remove: () => fs.rm(path, { recursive: true, force: true }),
  };
}

/** A header as one text (repeated headers joined by ", "), or undefined. */
export function headerText(request: RecordedRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}
