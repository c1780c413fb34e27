const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** A UUID as its 128-bit value in lower case with hyphens; 16- and 32-bit short forms expanded. */
function uuid128(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_SUFFIX}`;
  const digits = text.replace(/-/g, '');
  if (!/^[0-9a-f]{32}$/.test(digits)) return text;
  return [0, 8, 12, 16, 20].map((at, i, all) => digits.slice(at, all[i + 1] ?? 32)).join('-');
}

/** Whether two UUID texts name the same 128-bit value. */
export function sameUuid(a: string, b: string): boolean {
  return uuid128(a) === uuid128(b);
}
