/*
 * Gives four services a fetch that rejects with a FormatError and checks that refresh() still
 * resolves and leaves a single debug line. Each table row holds a test name, a factory that takes
 * the auth service, and the label the line must begin with. The sink is installed after the
 * factory has run, so capturing starts with the refresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../base/debug_log';
import { FakeClock } from '../platform/testing/fake_clock';
import type { AuthService } from './auth_service';
import { ChatService } from './chat_service';
import { FormatError } from './errors';
import { NodeService } from './node_service';
import { PathsService } from './paths_service';
import { StatsService } from './stats_service';
import { testAuthService } from './testing/service_test_doubles';

/**
 * Rejects anew on each call; one rejected promise shared by the table would count as unhandled
 * before a service asked for it.
 */
const refused = () =>
  Promise.reject(new FormatError('Ungültige Serverantwort: "nodes" ist keine Liste'));

const SERVICES: [string, (auth: AuthService) => { refresh(): Promise<void> }, string][] = [
  [
    'NodeService',
    (auth) => new NodeService({ fetchNodes: refused }, auth, new FakeClock()),
    'Node list',
  ],
  [
    'PathsService',
    (auth) => new PathsService({ fetchPaths: refused }, auth, new FakeClock()),
    'Links',
  ],
  [
    'ChatService',
    (auth) =>
      new ChatService({ fetchMessages: refused, sendMessage: refused }, auth, new FakeClock()),
    'Chat of Public',
  ],
  [
    'StatsService',
    (auth) =>
      new StatsService(
        {
          fetchStats: refused,
          fetchRepeaterPacket: refused,
          fetchRepeaterPath: refused,
          fetchChatTimeUser: refused,
          fetchChatUserFiltered: refused,
        },
        auth,
      ),
    'Statistics',
  ],
];

// The sink outlives a test, so it is taken out even when an assertion failed.
afterEach(() => setDebugLogSink(undefined));

describe('a refresh that cannot decode its answer', () => {
  it.each(SERVICES)(
    '%s keeps going and writes one debug line naming it',
    async (_name, create, what) => {
      const { auth } = await testAuthService(true);
      const service = create(auth);
      const lines: string[] = [];
      setDebugLogSink((line) => lines.push(line));
      await expect(service.refresh()).resolves.toBeUndefined();
      // Comparing the whole array fails on a missing line and on a second one alike.
      expect(lines).toEqual([
        `${what} refresh failed: FormatError: Ungültige Serverantwort: "nodes" ist keine Liste`,
      ]);
    },
  );
});
