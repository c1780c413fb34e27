// A stand-in of Google's token and push hosts on loopback. The real firebase-admin speaks to it
// through the agent it is given, so the requests are the library's own, as it would send them.
import { createVerify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Agent } from 'node:https';
import { connect, type AddressInfo } from 'node:net';

interface FcmRequest {
  readonly host: string;
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
}

export interface FcmStandIn {
  readonly agent: Agent;
  /** Every request after the token exchange, in order. */
  readonly requests: readonly FcmRequest[];
  /** The claims of each signed assertion the token host accepted. */
  readonly assertions: readonly Record<string, unknown>[];
  close(): Promise<void>;
}

export interface Refusals {
  /** Device tokens that topic calls report as no longer registered. */
  readonly tokens: readonly string[];
  /** Topics whose messages the send host refuses as an invalid argument. */
  readonly topics: readonly string[];
}

const ACCESS_TOKEN = 'stand-in-access-token';

/** The claims of a JWT signed with RS256 by the key's holder, or undefined. */
function verifiedClaims(
  assertion: string,
  publicKey: KeyObject,
): Record<string, unknown> | undefined {
  const [header, payload, signature] = assertion.split('.');
  if (header === undefined || payload === undefined || signature === undefined) return undefined;
  const verifier = createVerify('RSA-SHA256').update(`${header}.${payload}`);
  if (!verifier.verify(publicKey, signature, 'base64url')) return undefined;
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

async function text(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startFcmStandIn(
  publicKey: KeyObject,
  refusals: Refusals,
): Promise<FcmStandIn> {
  const requests: FcmRequest[] = [];
  const assertions: Record<string, unknown>[] = [];

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const host = request.headers.host ?? '';
    const body = await text(request);
    if (host === 'oauth2.googleapis.com' && request.url === '/token') {
      const form = new URLSearchParams(body);
      const claims = verifiedClaims(form.get('assertion') ?? '', publicKey);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !claims) {
        answer(response, 400, { error: 'invalid_grant' });
        return;
      }
      assertions.push(claims);
      answer(response, 200, { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' });
      return;
    }
    const json = JSON.parse(body) as Record<string, unknown>;
    requests.push({
      host,
      method: request.method ?? '',
      path: request.url ?? '',
      authorization: request.headers.authorization,
      body: json,
    });
    if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) {
      answer(response, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    } else if (host === 'iid.googleapis.com') {
      const tokens = json['registration_tokens'] as string[];
      answer(response, 200, {
        results: tokens.map((token) =>
          refusals.tokens.includes(token) ? { error: 'NOT_FOUND' } : {},
        ),
      });
    } else if (host === 'fcm.googleapis.com') {
      const topic = (json['message'] as { topic?: string }).topic ?? '';
      if (refusals.topics.includes(topic)) {
        answer(response, 400, {
          error: { code: 400, message: 'Invalid topic', status: 'INVALID_ARGUMENT' },
        });
      } else {
        answer(response, 200, { name: 'projects/stand-in/messages/1' });
      }
    } else {
      answer(response, 404, { error: { code: 404, status: 'NOT_FOUND' } });
    }
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => answer(response, 500, String(error)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  // Requests keep their https: address and Host header, but travel in the clear to this server.
  class ToStandIn extends Agent {
    override createConnection() {
      return connect(port, '127.0.0.1');
    }
  }

  return {
    agent: new ToStandIn(),
    requests,
    assertions,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
