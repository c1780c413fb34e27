import { FormatError } from './errors';

// Date, optional time (hours and minutes, optional seconds and fraction), optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

const MICROS_PER_MILLI = 1000;
const MILLIS_PER_MINUTE = 60_000;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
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
