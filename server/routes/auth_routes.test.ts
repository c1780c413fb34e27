/*
 * Drives the session and account routes by injecting requests into a test backend, and reads the
 * database or the accounts where a response can't show the effect. Each test starts with a fresh
 * backend in a shared variable; tests that need other settings or their own clock close it and
 * assign a new one, which afterEach then closes. Registrations are signed with one fixed Ed25519
 * key pair, whose node has to be put into the table first, because /user/reset answers 404 for a
 * key without a node.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_HASHES_AT_ONCE, PASSWORD_HASHES_WAITING } from '../app';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

// RFC 8032 section 7.1, test 1.
const RFC_SECRET = Buffer.from(
  '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
  'hex',
);
/**
 * Belongs to RFC_SECRET: if one of the two changes, so must the other, or the signatures made here
 * no longer verify.
 */
const RFC_PUBLIC = 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a';

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

/**
 * The default is evaluated at each call, so it takes the challenge of the backend running at that
 * moment. The 64 signature bytes become the 128 hex digits that the route's schema demands.
 */
function signChallenge(challenge = backend.settings.registrationChallenge): string {
  return Buffer.from(ed25519.sign(new TextEncoder().encode(challenge), RFC_SECRET)).toString('hex');
}

/**
 * Takes the place of a received advert by writing the node row directly.
 */
async function hearNode(publicKey: string): Promise<void> {
  await backend.context.database.run(
    `INSERT INTO nodes (public_key, type, adv_name, lat, lon, has_location, first_heard, last_advert)
     VALUES (?, 'ADV_TYPE_CHAT', 'RFC-Funker', 49.4, 11.1, 1, 0, 0)`,
    [publicKey],
  );
}

/**
 * Without a cookie argument the request carries no session at all.
 */
function post(url: string, payload: object, cookie?: string) {
  return backend.app.inject({
    method: 'POST',
    url,
    payload,
    cookies: cookie ? { [SESSION_COOKIE]: cookie } : {},
  });
}

function me(cookie: string) {
  return backend.app.inject({ method: 'GET', url: '/me', cookies: { [SESSION_COOKIE]: cookie } });
}

describe('login', () => {
  it('sets a 30-day HttpOnly Lax session cookie whose id is stored only as a hash', async () => {
    const { publicKey, password } = backend.demo!;
    const response = await post('/me/login', { public_key: publicKey, password });
    expect(response.statusCode).toBe(200);
    const header = String(response.headers['set-cookie']);
    // 32 bytes take 43 base64url characters when written without padding.
    expect(header).toMatch(/^mesh_session=[A-Za-z0-9_-]{43};/);
    // 30 days * 24 hours * 3600 seconds = 2592000.
    expect(header).toContain('Max-Age=2592000');
    expect(header).toContain('Path=/');
    expect(header).toContain('HttpOnly');
    expect(header).toContain('SameSite=Lax');
    // This request came over plain HTTP, and a browser would not send a Secure cookie back over
    // it.
    expect(header).not.toContain('Secure');
    const id = response.cookies[0]!.value;
    const stored = await backend.context.database.all<{ id_hash: string }>(
      'SELECT id_hash FROM sessions',
    );
    // Makes sure that the row examined next belongs to the login above and to no other session.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.id_hash).not.toContain(id);
    expect((await me(id)).statusCode).toBe(200);
  });

  it('marks the cookie Secure when served over HTTPS behind a trusted proxy', async () => {
    await backend.close();
    backend = await startTestBackend({ TRUST_PROXY: '127.0.0.1' });
    const { publicKey, password } = backend.demo!;
    const response = await backend.app.inject({
      method: 'POST',
      url: '/me/login',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { public_key: publicKey, password },
    });
    expect(String(response.headers['set-cookie'])).toContain('Secure');
  });

  it('accepts the key as typed, with blanks and capitals', async () => {
    const { publicKey, password } = backend.demo!;
    // Puts a blank in front, after each group of eight digits and at the end: 64 digits become 74
    // characters, still below the schema's limit of 200.
    const typed = ` ${publicKey.toUpperCase().replace(/(.{8})/g, '$1 ')} `;
    expect((await post('/me/login', { public_key: typed, password })).statusCode).toBe(200);
  });

  // The bodies are functions because backend.demo exists only once beforeEach has run. The three
  // cases share one status and one text, so that the answer does not tell whether an account
  // exists.
  it.each([
    ['a wrong password', (key: string) => ({ public_key: key, password: 'falsch!!' })],
    ['an unknown key', () => ({ public_key: 'ab'.repeat(32), password: 'egal1234' })],
    ['a key that is no key', () => ({ public_key: 'hallo', password: 'egal1234' })],
  ])('answers 401 with a JSON error for %s and sets no cookie', async (_case, body) => {
    const response = await post('/me/login', body(backend.demo!.publicKey));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Public Key oder Kennwort falsch' });
    expect(response.headers['set-cookie']).toBeUndefined();
  });
});

describe('password work', () => {
  it('refuses logins with 503 while too many password hashes are queued', async () => {
    // The Promise executor runs at once, so release is assigned before its first use; the compiler
    // cannot see that, hence the exclamation mark.
    let release!: () => void;
    const blocked = new Promise<void>((resolve) => (release = resolve));
    // Takes the running places and the waiting ones together. All fillers hang on the same
    // promise, so none frees its place before release is called.
    const fillers = Array.from({ length: PASSWORD_HASHES_AT_ONCE + PASSWORD_HASHES_WAITING }, () =>
      backend.context.passwordWork.run(() => blocked),
    );
    const { publicKey, password } = backend.demo!;
    const busy = await post('/me/login', { public_key: publicKey, password });
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('2');
    expect(busy.json()).toEqual({
      error: 'Der Server ist ausgelastet. Bitte gleich erneut versuchen.',
    });
    // An attempt the server never evaluated does not count against the account.
    expect(await backend.context.database.all('SELECT * FROM login_attempts')).toEqual([]);
    // The fillers have to finish before the next login, which then shows that the places are free
    // again and that the refused attempt did no lasting harm.
    release();
    await Promise.all(fillers);
    expect((await post('/me/login', { public_key: publicKey, password })).statusCode).toBe(200);
  });
});

describe('logout', () => {
  it('ends the session on the server and clears the cookie', async () => {
    const session = await backend.loginDemo();
    const response = await post('/me/logout', {}, session);
    expect(response.statusCode).toBe(200);
    // A cookie is cleared by sending it again, empty and with an expiry date in the past.
    expect(String(response.headers['set-cookie'])).toMatch(
      /mesh_session=;.*Expires=Thu, 01 Jan 1970/,
    );
    // The old id is sent once more on purpose: a logout that only cleared the cookie would still
    // answer 200 here.
    expect((await me(session)).statusCode).toBe(401);
  });
});

describe('registration (/user/reset)', () => {
  it('creates an account for a heard key with a valid signature; the password then logs in', async () => {
    await hearNode(RFC_PUBLIC);
    const response = await post('/user/reset', {
      public_key: RFC_PUBLIC,
      signature: signChallenge(),
      password: 'neues-kennwort',
    });
    expect(response.statusCode).toBe(200);
    const session = await backend.login(RFC_PUBLIC, 'neues-kennwort');
    expect((await me(session)).json()).toMatchObject({
      public_key: RFC_PUBLIC,
      adv_name: 'RFC-Funker',
    });
  });

  it('replaces the password of an existing account and ends its sessions', async () => {
    await hearNode(RFC_PUBLIC);
    // Signs the bare challenge without a nonce, so the same signature serves both resets.
    const signature = signChallenge();
    await post('/user/reset', { public_key: RFC_PUBLIC, signature, password: 'erstes-kennwort' });
    // Opened between the two resets, so that there is a session for the second one to end.
    const oldSession = await backend.login(RFC_PUBLIC, 'erstes-kennwort');
    await post('/user/reset', { public_key: RFC_PUBLIC, signature, password: 'zweites-kennwort' });
    expect((await me(oldSession)).statusCode).toBe(401);
    // toThrow looks for the text within the error message, so the login has to fail with this
    // status and not for some other reason.
    await expect(backend.login(RFC_PUBLIC, 'erstes-kennwort')).rejects.toThrow('401');
    await expect(backend.login(RFC_PUBLIC, 'zweites-kennwort')).resolves.toBeTruthy();
  });

  // Replaces one digit and keeps length and alphabet, so the result still passes the schema and is
  // refused only by the signature check. A '0' becomes '1', any other digit becomes '0'.
  const flip = (hex: string, index: number) =>
    hex.slice(0, index) + (hex[index] === '0' ? '1' : '0') + hex.slice(index + 1);

  // The 403 rows are well formed and fail at the signature; the 400 rows fail at the schema or at
  // the password length. R fills the first 64 digits and S the rest, so index 3 lies in R and 70
  // in S. The decomposed umlauts are six code points as sent but three after NFC, below the
  // minimum of six.
  it.each([
    ['a bit flipped in R', () => ({ signature: flip(signChallenge(), 3) }), 403],
    ['a bit flipped in S', () => ({ signature: flip(signChallenge(), 70) }), 403],
    ['a signature of another challenge', () => ({ signature: signChallenge('other-text!') }), 403],
    ['a key of 63 digits', () => ({ public_key: RFC_PUBLIC.slice(1) }), 400],
    ['a key in capitals', () => ({ public_key: RFC_PUBLIC.toUpperCase() }), 400],
    ['a key with a non-hex digit', () => ({ public_key: `g${RFC_PUBLIC.slice(1)}` }), 400],
    ['a short signature', () => ({ signature: signChallenge().slice(2) }), 400],
    ['a password of 5 characters', () => ({ password: 'abcde' }), 400],
    ['three umlauts written decomposed', () => ({ password: 'a\u0308o\u0308u\u0308' }), 400],
  ])('refuses %s (%#) without creating an account', async (_case, change, status) => {
    await hearNode(RFC_PUBLIC);
    // The change is spread last, so it overrides one field of an otherwise valid body and the
    // refusal can have no other cause.
    const body = {
      public_key: RFC_PUBLIC,
      signature: signChallenge(),
      password: 'gutes-kennwort',
      ...change(),
    };
    const response = await post('/user/reset', body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) as string });
    // Read from the accounts directly, since an error status alone would not prove that nothing
    // was written.
    expect(await backend.context.accounts.password(RFC_PUBLIC)).toBeUndefined();
  });

  it('refuses a validly signed key that the mesh never heard with 404', async () => {
    // The signature has to be valid here: it is checked before the node is looked up, and a bad
    // one would end in 403.
    const response = await post('/user/reset', {
      public_key: RFC_PUBLIC,
      signature: signChallenge(),
      password: 'gutes-kennwort',
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      error: 'Dieser Knoten wurde im Mesh noch nicht gehört. Bitte zuerst ein Advert senden.',
    });
    expect(await backend.context.accounts.password(RFC_PUBLIC)).toBeUndefined();
  });
});

describe('registration with a nonce (/user/challenge)', () => {
  // The clock passed to the backend reads this variable at each call, so a test moves time on by
  // adding to it.
  let now = 1_000_000;
  const NONCE_SPENT =
    'Die Challenge ist abgelaufen oder wurde schon verwendet. Bitte erneut registrieren.';

  beforeEach(async () => {
    // The outer beforeEach has already started a backend. Close it before the variable is
    // overwritten, or afterEach would no longer reach it.
    await backend.close();
    now = 1_000_000;
    backend = await startTestBackend({}, { clock: () => now });
  });

  async function challenge(): Promise<string> {
    const response = await backend.app.inject({ method: 'GET', url: '/user/challenge' });
    expect(response.statusCode).toBe(200);
    const { nonce } = response.json<{ nonce: string }>();
    return nonce;
  }

  // Challenge and nonce are joined without a separator, exactly as /user/reset puts them together
  // for its check.
  function nonceBody(nonce: string, password = 'gutes-kennwort') {
    const signature = signChallenge(backend.settings.registrationChallenge + nonce);
    return { public_key: RFC_PUBLIC, signature, password, nonce };
  }

  it('hands out a fresh nonce each time, never cached, valid for five minutes', async () => {
    const response = await backend.app.inject({ method: 'GET', url: '/user/challenge' });
    expect(response.headers['cache-control']).toBe('no-store');
    const body = response.json<{ nonce: string; expires_in: number }>();
    // 16 bytes as lower-case hex digits.
    expect(body.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(body.expires_in).toBe(300);
    expect(await challenge()).not.toBe(body.nonce);
  });

  it('registers with a signature of the challenge followed by the nonce', async () => {
    await hearNode(RFC_PUBLIC);
    const response = await post('/user/reset', nonceBody(await challenge()));
    expect(response.statusCode).toBe(200);
    await expect(backend.login(RFC_PUBLIC, 'gutes-kennwort')).resolves.toBeTruthy();
  });

  it('refuses the same registration sent again, and keeps the password it set', async () => {
    await hearNode(RFC_PUBLIC);
    const nonce = await challenge();
    expect((await post('/user/reset', nonceBody(nonce, 'erstes-kennwort'))).statusCode).toBe(200);
    // The signature covers challenge and nonce but not the password, so this body is correctly
    // signed and only the spent nonce stops it.
    const replay = await post('/user/reset', nonceBody(nonce, 'fremdes-kennwort'));
    expect(replay.statusCode).toBe(403);
    expect(replay.json()).toEqual({ error: NONCE_SPENT });
    await expect(backend.login(RFC_PUBLIC, 'fremdes-kennwort')).rejects.toThrow('401');
    await expect(backend.login(RFC_PUBLIC, 'erstes-kennwort')).resolves.toBeTruthy();
  });

  // Each row builds its body from a nonce just issued, then the clock moves on by the third value.
  // 5 * 60_000 ms is exactly the lifetime of 300 seconds, so a nonce counts as expired at that
  // very moment. The last two rows send a usable nonce with a signature of something else, and get
  // the signature's error because that check comes first.
  it.each([
    ['a nonce that has expired', (nonce: string) => nonceBody(nonce), 5 * 60_000, NONCE_SPENT],
    ['a nonce never handed out', () => nonceBody('0'.repeat(32)), 0, NONCE_SPENT],
    [
      'a signature of the bare challenge',
      (nonce: string) => ({ ...nonceBody(nonce), signature: signChallenge() }),
      0,
      'Signatur ungültig',
    ],
    [
      'a signature of another nonce',
      (nonce: string) => ({ ...nonceBody('1'.repeat(32)), nonce }),
      0,
      'Signatur ungültig',
    ],
  ])('refuses %s', async (_case, body, later, error) => {
    await hearNode(RFC_PUBLIC);
    const nonce = await challenge();
    now += later;
    const response = await post('/user/reset', body(nonce));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error });
    expect(await backend.context.accounts.password(RFC_PUBLIC)).toBeUndefined();
  });

  it.each([
    ['a nonce in capitals', (nonce: string) => nonce.toUpperCase()],
    ['a nonce one digit short', (nonce: string) => nonce.slice(1)],
  ])('answers 400 to %s', async (_case, change) => {
    await hearNode(RFC_PUBLIC);
    // Altered before it is signed, so signature and nonce agree and only the nonce's form is left
    // to refuse.
    const nonce = change(await challenge());
    expect((await post('/user/reset', nonceBody(nonce))).statusCode).toBe(400);
  });

  it('leaves the nonce usable when the registration is refused for its password', async () => {
    await hearNode(RFC_PUBLIC);
    const nonce = await challenge();
    // 'kurz' has four characters, two too few. That check comes before the nonce is consumed, so
    // the next request can use the same one.
    expect((await post('/user/reset', nonceBody(nonce, 'kurz'))).statusCode).toBe(400);
    expect((await post('/user/reset', nonceBody(nonce))).statusCode).toBe(200);
  });

  it('hands out 20 nonces a minute to one address', async () => {
    // challenge() itself expects a 200, so the loop also proves that the first 20 requests pass;
    // the 21st is the one refused.
    for (let i = 0; i < 20; i += 1) await challenge();
    const refused = await backend.app.inject({ method: 'GET', url: '/user/challenge' });
    expect(refused.statusCode).toBe(429);
  });
});

describe('the fixed challenge and REQUIRE_CHALLENGE_NONCE', () => {
  const NONCE_REQUIRED =
    'Dieser Server nimmt nur Signaturen mit Einmal-Challenge an. Bitte die App aktualisieren.';
  // Wrapped in a promise so that the test can await either form alike. Both are functions because
  // they need the backend that the test starts.
  const fixedForm = () => Promise.resolve({ signature: signChallenge() });
  const nonceForm = async () => {
    const response = await backend.app.inject({ method: 'GET', url: '/user/challenge' });
    const { nonce } = response.json<{ nonce: string }>();
    return { signature: signChallenge(backend.settings.registrationChallenge + nonce), nonce };
  };

  it.each([
    ['unset', 'without a nonce', 200, {}, fixedForm, undefined],
    ['0', 'without a nonce', 200, { REQUIRE_CHALLENGE_NONCE: '0' }, fixedForm, undefined],
    ['1', 'without a nonce', 403, { REQUIRE_CHALLENGE_NONCE: '1' }, fixedForm, NONCE_REQUIRED],
    ['1', 'with a nonce', 200, { REQUIRE_CHALLENGE_NONCE: '1' }, nonceForm, undefined],
  ])(
    'with the setting %s a registration %s gets %i',
    async (_value, _form, status, env, signed, error) => {
      await backend.close();
      // Has to come before signed(), since the nonce is known only to the backend that issued it.
      backend = await startTestBackend(env);
      await hearNode(RFC_PUBLIC);
      const body = { public_key: RFC_PUBLIC, password: 'gutes-kennwort', ...(await signed()) };
      const response = await post('/user/reset', body);
      expect(response.statusCode).toBe(status);
      if (error !== undefined) expect(response.json()).toEqual({ error });
      const account = await backend.context.accounts.password(RFC_PUBLIC);
      // An account must exist exactly when the answer was 200, so this one line covers accepted
      // and refused registrations.
      expect(account !== undefined).toBe(status === 200);
    },
  );
});
