// The connections through which this process works with the others (Redis, or the cluster
// primary): joined before the backend is built, let go at the stop.
import type { BackendPart } from '../backend_part';
import type { Fleet } from './fleet';

export function fleetPart(fleet: Fleet): BackendPart {
  return { name: 'fleet', start: () => Promise.resolve(), stop: () => fleet.close() };
}
