import { FormatError } from './errors';

// Date, optional time (hours and minutes, optional seconds and fraction), optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

const MICROS_PER_MILLI = 1000;
const MILLIS_PER_MINUTE = 60_000;

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return leap ? 29 : 28;
}

const ZERO = 48;

/** The number of `count` decimal digits at `at`, or -1 where one of them is no digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const digit = text.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

// Every record's times come in this one form (`Date.prototype.toISOString`); reading it without
// the pattern and without Date objects keeps a list of thousands of nodes quick to decode.
const ISO_UTC_MILLIS = 'YYYY-MM-DDTHH:MM:SS.sssZ';
const ISO_UTC_MILLIS_MARKS = [
  [4, '-'],
  [7, '-'],
  [10, 'T'],
  [13, ':'],
  [16, ':'],
  [19, '.'],
  [23, 'Z'],
] as const;

/** The instant of a text in the form above, or undefined for any other text. */
function parseIsoUtcMillis(text: string): DateTime | undefined {
  if (text.length !== ISO_UTC_MILLIS.length) return undefined;
  for (const [at, char] of ISO_UTC_MILLIS_MARKS) {
    if (text[at] !== char) return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millis = digitsAt(text, 20, 3);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; the general path reads them as written.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return undefined;
  }
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
    return undefined;
  }
  if (millis < 0) return undefined;
  const instant = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  return new DateTime(instant * MICROS_PER_MILLI, true);
}

function fractionToMicros(digits: string | undefined): number {
  if (digits === undefined) return 0;
  return Number(digits.slice(0, 6).padEnd(6, '0'));
}

/**
 * An instant with the zone its calendar fields are read in: UTC for texts that carried a zone,
 * the device's local zone otherwise. Both kinds compare by instant.
 */
export class DateTime {
  constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  /** Reads an ISO 8601 date-time; a zone designator makes it UTC, its absence local time. */
  static parse(text: string): DateTime {
    const common = parseIsoUtcMillis(text);
    if (common !== undefined) return common;
    const match = ISO_DATE_TIME.exec(text);
    if (match === null) throw new FormatError(`Ungültige Zeitangabe: ${JSON.stringify(text)}`);
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const offsetHours = Number(offH ?? 0);
    const offsetMinutes = Number(offM ?? 0);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw new FormatError(`Ungültige Zeitangabe: ${JSON.stringify(text)}`);
    }
    const micros = fractionToMicros(fraction);
    const millis = Math.floor(micros / MICROS_PER_MILLI);
    const extraMicros = micros % MICROS_PER_MILLI;
    const hasZone = zulu !== undefined || sign !== undefined;
    const date = new Date(0);
    if (hasZone) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millis);
      const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
      const instant = date.getTime() - offset * MILLIS_PER_MINUTE;
      return new DateTime(instant * MICROS_PER_MILLI + extraMicros, true);
    }
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return new DateTime(date.getTime() * MICROS_PER_MILLI + extraMicros, false);
  }

  static fromMillisecondsSinceEpoch(millis: number, isUtc = false): DateTime {
    return new DateTime(millis * MICROS_PER_MILLI, isUtc);
  }

  /** Whole milliseconds, rounded down. */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / MICROS_PER_MILLI);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  get year(): number {
    return this.isUtc ? this._date.getUTCFullYear() : this._date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this._date.getUTCMonth() : this._date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this._date.getUTCDate() : this._date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this._date.getUTCHours() : this._date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this._date.getUTCMinutes() : this._date.getMinutes();
  }

  private get _date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}
