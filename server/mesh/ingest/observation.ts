// How an observer heard one copy of a packet. SNR and RSSI are kept in the range a companion
// radio's RX log can report them (SNR in quarter dB and RSSI in dBm, one signed byte each); an
// uploader's value outside it, or neither a number nor a numeric text, counts as not given.

export interface Signal {
  /** dB, in steps of 0.25. */
  readonly snr?: number;
  /** dBm. */
  readonly rssi?: number;
}

export const NO_SIGNAL: Signal = {};

export interface Observation extends Signal {
  /** The observer's public key, lower-case hex. */
  readonly observer: string;
  /** The repeaters' hashes the copy carried, in order. */
  readonly path: readonly string[];
  /** When the ingest took the copy in. */
  readonly at: number;
}

/** A figure an uploader sent as a number or a numeric text, within what a radio can report. */
function within(value: unknown, min: number, max: number): number | undefined {
  const figure = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof figure === 'number' && Number.isFinite(figure) && figure >= min && figure <= max
    ? figure
    : undefined;
}

/** The signal an observer's MQTT message states, as a hint. */
export function signalOf(fields: Readonly<Record<string, unknown>>): Signal {
  const snr = within(fields['SNR'], -32, 31.75);
  const rssi = within(fields['RSSI'], -128, 127);
  return { ...(snr === undefined ? {} : { snr }), ...(rssi === undefined ? {} : { rssi }) };
}
