// What this process shares with the others: the connections to Redis (or the cluster primary)
// and the lead role on them. The fleet is joined before the backend is built; these parts let
// the role and the connections go at the stop.
import type { BackendPart } from '../backend_part';
import type { Fleet } from './fleet';

export function fleetPart(fleet: Fleet): BackendPart {
  return { name: 'fleet', start: () => Promise.resolve(), stop: () => fleet.close() };
}

/** Given up after the lead-only parts have stopped, so that another process can take over at once. */
export function leadRolePart(fleet: Fleet): BackendPart {
  return { name: 'lead role', start: () => Promise.resolve(), stop: () => fleet.lead.close() };
}
