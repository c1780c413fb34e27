/*
 * Checks that BACKEND_PATHS compares the whole first segment, not just its beginning.
 */
import { describe, expect, it } from 'vitest';
import { BACKEND_PATHS } from './backend_paths';

describe('BACKEND_PATHS', () => {
  it.each(['/me', '/me/login', '/node?since=3', '/socket.io/?EIO=4', '/stats/', '/__test/nodes'])(
    'matches the backend path %s',
    (path) => expect(BACKEND_PATHS.test(path)).toBe(true),
  );

  // '/menu' starts with 'me' but does not end there; '/socketXio' shows that the dot is literal.
  it.each(['/', '/menu', '/nodes', '/karte/knoten', '/socketXio', '/x/me', '/?node'])(
    'leaves the page path %s to the app',
    (path) => expect(BACKEND_PATHS.test(path)).toBe(false),
  );
});
