// Which PostgreSQL failures mean the server is away (503) rather than a fault in a statement (500).
import { expect, it } from 'vitest';
import { unreachable } from './postgres_database';

/**
 * Object.assign hands back the same Error with a code property added, the shape in which Node's
 * sockets and the pg driver report a failure, so an instanceof check still holds.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

// Two of the rows expected to be true carry no code, so only the message can set them apart. The
// last row is a bare string equal to a code that counts as away on an Error, and must still give
// false.
it.each<[string, boolean, unknown]>([
  ['a refused connection', true, coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
  ['a reset connection', true, coded('read ECONNRESET', 'ECONNRESET')],
  ['a server shutting down', true, coded('terminating connection (administrator)', '57P01')],
  ['a server starting up', true, coded('the database system is starting up', '57P03')],
  ['a connection exception', true, coded('connection failure', '08006')],
  ['a broken connection', true, new Error('Connection terminated unexpectedly')],
  ['a pool that waited too long', true, new Error('timeout exceeded when trying to connect')],
  ['a syntax error', false, coded('syntax error at or near "SELEC"', '42601')],
  ['a broken constraint', false, coded('duplicate key value violates a constraint', '23505')],
  ['a failure of ours', false, new TypeError('x is undefined')],
  ['something that is no error', false, 'ECONNREFUSED'],
])('%s: the server is away, %s', (_, away, error) => {
  expect(unreachable(error)).toBe(away);
});
