// How relayed packets are counted for the per-repeater charts.
export const PACKET_KINDS = [
  'Advert',
  'Textnachricht',
  'Pfad',
  'Bestätigung',
  'Telemetrie',
] as const;

export const HOP_BUCKETS = ['1 Hop', '2 Hops', '3 Hops', '4+ Hops'] as const;

export function hopBucket(hops: number): string {
  if (hops >= 4) return '4+ Hops';
  return hops === 1 ? '1 Hop' : `${hops} Hops`;
}
