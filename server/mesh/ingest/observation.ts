// How an observer heard one copy of a packet. SNR and RSSI are kept in the range a companion
// radio's RX log can report them (SNR in quarter dB and RSSI in dBm, one signed byte each); an
// uploader's value outside it, or not a number, counts as not given.

export interface Signal {
  /** dB, in steps of 0.25. */
  readonly snr: number | undefined;
  /** dBm. */
  readonly rssi: number | undefined;
}

export const NO_SIGNAL: Signal = { snr: undefined, rssi: undefined };

export interface Observation extends Signal {
  /** The observer's public key, lower-case hex. */
  readonly observer: string;
  /** The repeaters' hashes the copy carried, in order. */
  readonly path: readonly string[];
  /** When the ingest took the copy in. */
  readonly at: number;
}

const within = (value: unknown, min: number, max: number): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
    ? value
    : undefined;

/** The signal an observer's MQTT message states, as a hint. */
export function signalOf(fields: Readonly<Record<string, unknown>>): Signal {
  return { snr: within(fields['SNR'], -32, 31.75), rssi: within(fields['RSSI'], -128, 127) };
}
