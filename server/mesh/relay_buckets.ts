// How relayed packets are counted for the per-repeater charts.
export const PACKET_KINDS = [
  'Advert',
  'Textnachricht',
  'Pfad',
  'Bestätigung',
  'Telemetrie',
] as const;
