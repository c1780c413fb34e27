// How a user's text spreads through the simulated mesh: a flood over the links in which only
// repeaters pass it on. Every repeater it reaches hears it once, over the first route to arrive.
import type { Edge, LinkRow } from '../store/mesh_store';

/**
 * The routes from `sender` to the repeaters that hear its text, nearest first (fewest hops, then
 * the links' order), at most `limit` of them.
 */
export function floodRoutes(
  sender: string,
  links: readonly LinkRow[],
  isRepeater: (publicKey: string) => boolean,
  limit: number,
): Edge[][] {
  const neighbours = new Map<string, string[]>();
  const join = (a: string, b: string) => neighbours.set(a, [...(neighbours.get(a) ?? []), b]);
  for (const link of links) {
    join(link.from_node, link.to_node);
    join(link.to_node, link.from_node);
  }
  const routeTo = new Map<string, Edge[]>([[sender, []]]);
  const routes: Edge[][] = [];
  const queue = [sender];
  for (let at = queue.shift(); at !== undefined; at = queue.shift()) {
    const via = routeTo.get(at) ?? [];
    for (const next of neighbours.get(at) ?? []) {
      if (routes.length >= limit) return routes;
      if (routeTo.has(next) || !isRepeater(next)) continue;
      const route = [...via, { from: at, to: next }];
      routeTo.set(next, route);
      routes.push(route);
      queue.push(next);
    }
  }
  return routes;
}
