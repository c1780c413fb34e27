import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, describe, expect, it } from 'vitest';
import { signMeshcoreAsync } from '../../src/sidebar/auth/bluetooth/meshcore_crypto';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

let backend: TestBackend;
afterEach(() => backend.close());

function nodeKey(publicKey: string, remoteAddress = '127.0.0.1') {
  return backend.app.inject({ url: `/__test/node-key/${publicKey}`, remoteAddress });
}

/** A simulated client node nobody has registered yet. */
async function freeNode(): Promise<string> {
  const nodes = await backend.context.mesh.nodes();
  const accounts = await Promise.all(
    nodes.map((row) => backend.context.accounts.password(row.public_key)),
  );
  return nodes.find((_row, index) => !accounts[index])!.public_key;
}

function register(publicKey: string, signature: Uint8Array) {
  return backend.app.inject({
    method: 'POST',
    url: '/user/reset',
    payload: {
      public_key: publicKey,
      signature: Buffer.from(signature).toString('hex'),
      password: 'funk-kennwort',
    },
  });
}

async function signedWithTestKey(publicKey: string): Promise<Uint8Array> {
  const response = await nodeKey(publicKey);
  expect(response.statusCode).toBe(200);
  const { private_key: privateKey } = response.json<{ private_key: string }>();
  expect(privateKey).toMatch(/^[0-9a-f]{128}$/);
  return signMeshcoreAsync(
    new TextEncoder().encode(backend.settings.registrationChallenge),
    Buffer.from(privateKey, 'hex'),
  );
}

describe('a simulated radio', () => {
  it('registers with the challenge signed by the key the test control hands out', async () => {
    backend = await startTestBackend();
    const node = await freeNode();
    expect((await register(node, await signedWithTestKey(node))).statusCode).toBe(200);
    await expect(backend.login(node, 'funk-kennwort')).resolves.toBeTruthy();
  });

  it('has keys that no one can work out from the public seed', async () => {
    backend = await startTestBackend();
    const challenge = new TextEncoder().encode(backend.settings.registrationChallenge);
    const nodes = await backend.context.mesh.nodes();
    // The derivation the keys once followed: the seed and the node's place in the list.
    const guesses = Array.from({ length: backend.settings.nodeCount }, (_, index) =>
      sha256(new TextEncoder().encode(`simulated-node-key|${backend.settings.seed}|${index}`)),
    );
    const known = new Set(nodes.map((row) => row.public_key));
    expect(
      guesses.filter((seed) => known.has(Buffer.from(ed25519.getPublicKey(seed)).toString('hex'))),
    ).toEqual([]);
    const node = await freeNode();
    const index = nodes.findIndex((row) => row.public_key === node);
    const response = await register(node, ed25519.sign(challenge, guesses[index]!));
    expect(response.statusCode).toBe(403);
    expect(await backend.context.accounts.password(node)).toBeUndefined();
  });

  it('gets other keys in another data directory with the same seed', async () => {
    backend = await startTestBackend();
    const first = (await backend.context.mesh.nodes()).map((row) => row.public_key);
    await backend.close();
    backend = await startTestBackend();
    const second = new Set((await backend.context.mesh.nodes()).map((row) => row.public_key));
    expect(first.filter((key) => second.has(key))).toEqual([]);
  });

  it('is refused registration when the operator forbids it; the demo account still logs in', async () => {
    backend = await startTestBackend({ REGISTER_SIMULATED: '0' });
    const node = await freeNode();
    const response = await register(node, await signedWithTestKey(node));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      error: 'Simulierte Knoten können nicht registriert werden.',
    });
    expect(await backend.context.accounts.password(node)).toBeUndefined();
    await expect(backend.loginDemo()).resolves.toBeTruthy();
  });

  it('is refused registration when an older version derived its key from SEED', async () => {
    backend = await startTestBackend();
    const node = await freeNode();
    await backend.context.database.run(
      'UPDATE simulated_node_keys SET derivable = 1 WHERE public_key = ?',
      [node],
    );
    const response = await register(node, await signedWithTestKey(node));
    expect(response.statusCode).toBe(403);
    expect(await backend.context.accounts.password(node)).toBeUndefined();
  });

  it.each([
    ['a key no simulated node has', 'ab'.repeat(32), '127.0.0.1', 404],
    ['a caller off the loopback', undefined, '192.0.2.7', 403],
  ])('gets no key for %s', async (_case, key, address, status) => {
    backend = await startTestBackend();
    const publicKey = key ?? (await backend.context.mesh.nodes())[0]!.public_key;
    const response = await nodeKey(publicKey, address);
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toMatch(/[0-9a-f]{128}/);
  });
});
