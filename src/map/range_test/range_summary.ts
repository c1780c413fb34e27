import type { HeardObserver, HeardPacket } from '../../api/records';

const EARTH_RADIUS_KM = 6371;

export interface Position {
  readonly lat: number;
  readonly lon: number;
}

/** An observer as the summary lists it: once, with its best copy and its distance if known. */
export interface ReachedObserver {
  readonly observer: HeardObserver;
  readonly distanceKm: number | null;
}

export interface Reach {
  /** Farthest first; those without a distance last. */
  readonly observers: readonly ReachedObserver[];
  readonly repeaterCount: number;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function better(a: HeardObserver, b: HeardObserver): boolean {
  return (a.snr ?? -Infinity) > (b.snr ?? -Infinity);
}

/** Everyone who heard any of the packets, and the repeaters they crossed, counted once each. */
export function reachOf(packets: readonly HeardPacket[], origin: Position | null): Reach {
  const observers = new Map<string, HeardObserver>();
  const repeaters = new Set<string>();
  for (const packet of packets) {
    for (const observer of packet.observers) {
      const kept = observers.get(observer.publicKey);
      if (!kept || better(observer, kept)) observers.set(observer.publicKey, observer);
    }
    for (const repeater of packet.repeaters) {
      repeaters.add(repeater.publicKey ?? `#${repeater.hash}`);
    }
  }
  const reached = [...observers.values()].map((observer) => ({
    observer,
    distanceKm:
      origin && observer.lat !== null && observer.lon !== null
        ? distanceKm(origin, { lat: observer.lat, lon: observer.lon })
        : null,
  }));
  reached.sort((a, b) => (b.distanceKm ?? -1) - (a.distanceKm ?? -1));
  return { observers: reached, repeaterCount: repeaters.size };
}

/** "Gehört von 5 Beobachtern über 3 Repeater", in the singular for one of either. */
export function heardSummary(observerCount: number, repeaterCount: number): string {
  const observers = observerCount === 1 ? '1 Beobachter' : `${observerCount} Beobachtern`;
  if (repeaterCount === 0) return `Gehört von ${observers}, direkt ohne Repeater`;
  return `Gehört von ${observers} über ${repeaterCount} Repeater`;
}

const KM = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const DB = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 2 });

export function formatKm(km: number): string {
  return `${KM.format(km)} km`;
}

export function formatSnr(snr: number): string {
  return `SNR ${DB.format(snr)} dB`;
}

export function formatRssi(rssi: number): string {
  return `RSSI ${DB.format(rssi)} dBm`;
}

/** The observer's name, or the start of its key where the backend knows none. */
export function observerName(observer: HeardObserver): string {
  return observer.name ?? `${observer.publicKey.slice(0, 8)}…`;
}
