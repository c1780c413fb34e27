/*
 * Takes a node without a password through registration as its radio would do it: fetch the private
 * key from the test control, sign the registration challenge, set a password through the reset
 * route and log in with it. The other cases check that the control refuses unknown keys and
 * callers off the loopback. Each case gets a fresh backend, so a registration does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signMeshcoreAsync } from '../../src/sidebar/auth/bluetooth/meshcore_crypto';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

function nodeKey(publicKey: string, remoteAddress = '127.0.0.1') {
  return backend.app.inject({ url: `/__test/node-key/${publicKey}`, remoteAddress });
}

describe('a simulated radio', () => {
  it('registers with the challenge signed by the key the test control hands out', async () => {
    const nodes = await backend.context.mesh.nodes();
    // find cannot wait for a promise, so the passwords are fetched first, in the order of nodes,
    // and matched by index.
    const accounts = await Promise.all(
      nodes.map((row) => backend.context.accounts.password(row.public_key)),
    );
    const node = nodes.find((_row, index) => !accounts[index])!;
    const response = await nodeKey(node.public_key);
    expect(response.statusCode).toBe(200);
    const { private_key: privateKey } = response.json<{ private_key: string }>();
    expect(privateKey).toMatch(/^[0-9a-f]{128}$/);

    const signature = await signMeshcoreAsync(
      new TextEncoder().encode(backend.settings.registrationChallenge),
      Buffer.from(privateKey, 'hex'),
    );
    const reset = await backend.app.inject({
      method: 'POST',
      url: '/user/reset',
      payload: {
        public_key: node.public_key,
        signature: Buffer.from(signature).toString('hex'),
        password: 'funk-kennwort',
      },
    });
    expect(reset.statusCode).toBe(200);
    await expect(backend.login(node.public_key, 'funk-kennwort')).resolves.toBeTruthy();
  });

  it.each([
    ['a key no simulated node has', 'ab'.repeat(32), '127.0.0.1', 404],
    ['a caller off the loopback', undefined, '192.0.2.7', 403],
  ])('gets no key for %s', async (_case, key, address, status) => {
    // The table is built before a backend runs, so undefined stands for a real node's key picked
    // here; the 403 then has the address as its only cause.
    const publicKey = key ?? (await backend.context.mesh.nodes())[0]!.public_key;
    const response = await nodeKey(publicKey, address);
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toMatch(/[0-9a-f]{128}/);
  });
});
