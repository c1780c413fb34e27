/*
 * Sends requests whose Host is not listed and checks that GET and HEAD probes of the health paths
 * are still answered, with or without a query string, while another path or a POST to /readyz gets
 * 421.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('health probes by the process address', () => {
  it.each([
    ['GET', '/healthz', 200],
    ['GET', '/readyz', 200],
    ['HEAD', '/readyz', 200],
    ['GET', '/readyz?probe=1', 200],
    ['GET', '/node', 421],
    ['GET', '/healthz/../node', 421],
    ['POST', '/readyz', 421],
  ] as const)('%s %s with an unlisted Host answers %i', async (method, url, status) => {
    const response = await backend.app.inject({
      method,
      url,
      headers: { host: '10.0.0.5:8080' },
    });
    expect(response.statusCode).toBe(status);
  });
});
