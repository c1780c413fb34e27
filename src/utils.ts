import { DateTime } from './api/date_time';

const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mär',
  'Apr',
  'Mai',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Okt',
  'Nov',
  'Dez',
] as const;

const SECONDS_PER_YEAR = 31_536_000;
const SECONDS_PER_DAY = 86_400;
const SECONDS_PER_HOUR = 3_600;
const SECONDS_PER_MINUTE = 60;

interface AgeBand {
  seconds: number;
  short: string;
  singular: string;
  plural: string;
}

// Largest first; an age falls into the first band it strictly exceeds.
const AGE_BANDS: readonly AgeBand[] = [
  { seconds: SECONDS_PER_YEAR, short: ' y', singular: ' Jahr', plural: ' Jahren' },
  { seconds: SECONDS_PER_DAY, short: ' d', singular: ' Tag', plural: ' Tagen' },
  { seconds: SECONDS_PER_HOUR, short: ' h', singular: ' Stunde', plural: ' Stunden' },
  { seconds: SECONDS_PER_MINUTE, short: ' min', singular: ' Minute', plural: ' Minuten' },
];

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Seconds from `time` to `nowMs` (fractions kept, negative for the future), in whole ms. */
function ageInSeconds(time: DateTime, nowMs: number): number {
  return (Math.floor(nowMs) - time.millisecondsSinceEpoch) / 1000;
}

/** The band of an age and its rounded count, or undefined for a minute or less. */
function ageBand(time: DateTime, nowMs: number): { band: AgeBand; count: number } | undefined {
  const age = ageInSeconds(time, nowMs);
  const band = AGE_BANDS.find((candidate) => age > candidate.seconds);
  return band === undefined
    ? undefined
    : { band, count: roundHalfAwayFromZero(age / band.seconds) };
}

/** The age in words of a minute or less. */
export const JUST_NOW = 'eben';

/**
 * Age texts of a date-time at `nowMs` (milliseconds since the epoch, from the app's clock), short
 * ("5 min") and in words ("5 Minuten").
 */
export const TimeAgo = {
  timeAgo(time: DateTime, nowMs: number): string {
    const match = ageBand(time, nowMs);
    return match === undefined ? 'now' : `${match.count}${match.band.short}`;
  },

  timeAgoFull(time: DateTime, nowMs: number): string {
    const match = ageBand(time, nowMs);
    if (match === undefined) return JUST_NOW;
    return `${match.count}${match.count > 1 ? match.band.plural : match.band.singular}`;
  },
};

/**
 * "09:05" for a time of the day of `nowMs`, else "5. Mär 09:05"; calendar fields read in the zone
 * of `time`.
 */
export function formatTime(time: DateTime, nowMs: number): string {
  const now = DateTime.fromMillisecondsSinceEpoch(nowMs);
  const clockTime = `${pad2(time.hour)}:${pad2(time.minute)}`;
  if (time.year === now.year && time.month === now.month && time.day === now.day) {
    return clockTime;
  }
  return `${time.day}. ${MONTH_ABBREVIATIONS[time.month - 1]} ${clockTime}`;
}

/** Each byte as two lower-case hex digits, pairs joined by a blank unless `whitespace` is off. */
export function keyToHex(
  bytes: Uint8Array | readonly number[],
  { whitespace = true }: { whitespace?: boolean } = {},
): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(
    whitespace ? ' ' : '',
  );
}

/** The first character in upper case, the rest unchanged; "" stays "". */
export function capitalize(text: string): string {
  return text.length === 0 ? text : text.charAt(0).toUpperCase() + text.slice(1);
}
