import { FormatError } from './errors';
import type { ListDelta } from './records/list_delta';

function misfit(): FormatError {
  return new FormatError('Ungültige Serverantwort: die Änderungen passen nicht zur Liste');
}

/**
 * The whole list after `delta`, from the list held at its `since`: the rows changed or gone
 * leave, the rest keep their order, and each changed row goes to its place. Rows that did not
 * change are the held objects themselves, so views can tell them unchanged by identity.
 * A delta that does not fit the held list (places out of order or beyond its end) fails.
 */
export function mergeDelta<T>(
  held: readonly T[],
  keyOf: (row: T) => string,
  delta: ListDelta<T>,
): T[] {
  const leaving = new Set(delta.removed);
  for (const { row } of delta.changed) {
    const key = keyOf(row);
    if (leaving.has(key)) throw misfit();
    leaving.add(key);
  }
  const kept = leaving.size === 0 ? held : held.filter((row) => !leaving.has(keyOf(row)));
  const merged: T[] = [];
  let next = 0;
  for (const { at, row } of delta.changed) {
    if (at < merged.length || at > merged.length + kept.length - next) {
      throw misfit();
    }
    while (merged.length < at) merged.push(kept[next++]!);
    merged.push(row);
  }
  while (next < kept.length) merged.push(kept[next++]!);
  return merged;
}
