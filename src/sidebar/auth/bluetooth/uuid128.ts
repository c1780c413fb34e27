/**
 * A UUID as its 128-bit value in lower case with hyphens. Short 16- and 32-bit forms are not
 * expanded: they stand for values on the Bluetooth base UUID, and the Nordic UART service and its
 * characteristics, the only UUIDs compared, lie off it.
 */
function uuid128(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  const digits = text.replace(/-/g, '');
  if (!/^[0-9a-f]{32}$/.test(digits)) return text;
  return [0, 8, 12, 16, 20].map((at, i, all) => digits.slice(at, all[i + 1] ?? 32)).join('-');
}

/** Whether two UUID texts name the same 128-bit value. */
export function sameUuid(a: string, b: string): boolean {
  return uuid128(a) === uuid128(b);
}
