import { afterAll, beforeAll, expect, it } from 'vitest';
import { BACKEND_PATH_SEGMENTS } from '../../src/base/backend_paths';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

/** The full paths of Fastify's route tree, whose lines hold each path's tail under its parent. */
function routePaths(tree: string): string[] {
  const stack: string[] = [];
  const paths: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    stack.length = depth;
    stack.push(match[2]!);
    paths.push(stack.join(''));
  }
  return paths;
}

// The tree prints a wildcard or a parameter right after its parent's text.
const firstSegment = (path: string): string => path.split(/[/*:]/)[1] ?? '';

it('names the first segment of every route of the backend and of its socket, and no other', () => {
  const paths = [
    ...routePaths(backend.app.printRoutes({ commonPrefix: false })),
    backend.realtime.io.path(),
  ];
  expect(paths).toContain('/me/login');
  expect(new Set(paths.map(firstSegment))).toEqual(new Set(BACKEND_PATH_SEGMENTS));
});
