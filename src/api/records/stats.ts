import { anyValue, asObject, derived, parseDecimal, text } from './json_fields';
import { readFields, recordClass } from './field_table';

/** A slice's size: numbers as they are, decimal texts parsed, anything else 0. */
function sliceValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

const STATS_ELEMENT = {
  name: text('name'),
  value: derived(anyValue('value'), sliceValue),
};

/** One slice of a chart. */
export class StatsElement extends recordClass(STATS_ELEMENT) {
  static fromJson(this: void, json: unknown): StatsElement {
    return new StatsElement(readFields(STATS_ELEMENT, asObject(json, 'Ein Diagrammwert')));
  }
}

/** One chart: its title and its slices, never empty. */
export class StatsBundle {
  readonly title: string;
  readonly stats: readonly StatsElement[];

  constructor(fields: { title: string; stats: readonly StatsElement[] }) {
    this.title = fields.title;
    this.stats = fields.stats;
    Object.freeze(this);
  }
}
