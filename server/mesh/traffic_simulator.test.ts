/*
 * Tests the simulator's packet routes on the mesh of a test backend that is started once and
 * shared. Each call of the helper builds its own simulator, starts it to load the topology, stops
 * it, then draws 20 routes of at most six hops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackgroundTasks } from '../background_tasks';
import { startTestBackend, type TestBackend } from '../testing/test_backend';
import { TrafficSimulator } from './traffic_simulator';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function routes(seed: number) {
  // With zero rates no timer is set and no waiting time is drawn, so the routes alone use up the
  // seeded random numbers.
  const rates = { advertsPerMinute: 0, pathsPerMinute: 0, chatPerMinute: 0 };
  const tasks = new BackgroundTasks((error) => {
    throw error;
  });
  const { mesh, events } = backend.context;
  const simulator = new TrafficSimulator(mesh, events, rates, seed, tasks);
  await simulator.start();
  simulator.stop();
  return Array.from({ length: 20 }, () => simulator.route(6));
}

describe('TrafficSimulator routes', () => {
  it('repeat for the same seed and differ for another', async () => {
    expect(await routes(3)).toEqual(await routes(3));
    expect(await routes(4)).not.toEqual(await routes(3));
  });

  it('walk along links without visiting a node twice, relaying only through repeaters', async () => {
    // A route may cross a link either way, so both directions go into the set.
    const links = new Set(
      (await backend.context.mesh.links()).flatMap((l) => [
        `${l.from_node}>${l.to_node}`,
        `${l.to_node}>${l.from_node}`,
      ]),
    );
    const types = new Map((await backend.context.mesh.nodes()).map((n) => [n.public_key, n.type]));
    for (const route of await routes(5)) {
      const visited = [route[0]!.from, ...route.map((edge) => edge.to)];
      expect(new Set(visited).size).toBe(visited.length);
      route.forEach((edge, i) => {
        expect(links.has(`${edge.from}>${edge.to}`)).toBe(true);
        // The first edge is exempt because a route may start at a node of any type.
        if (i > 0) expect(types.get(edge.from)).toBe('ADV_TYPE_REPEATER');
      });
    }
  });
});
