// Test helper: the shared HTTP client pointed at a real local server, with a fresh cookie
// directory for every test.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { ApiHttpClient } from '../http_client';
import { configureForNode } from '../node_http_setup';
import {
  makeTempDir,
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TempDir,
  type TestServer,
} from './test_http_server';

export interface EndpointTestContext {
  readonly server: TestServer;
  readonly dataDir: TempDir;
}

/** Registers the hooks; the context's fields are set once the first hook has run. */
export function setUpEndpointTestServer(
  route: (request: RecordedRequest) => Reply | Promise<Reply>,
): EndpointTestContext {
  const context = {} as { server: TestServer; dataDir: TempDir };
  beforeAll(async () => {
    context.server = await startTestServer(route);
  });
  afterAll(() => context.server.close());
  beforeEach(async () => {
    context.dataDir = await makeTempDir();
    configureForNode({
      baseUrl: context.server.baseUrl,
      dataDir: context.dataDir.path,
    });
    context.server.requests.length = 0;
  });
  afterEach(async () => {
    ApiHttpClient.resetForTests();
    await context.dataDir.remove();
  });
  return context;
}
