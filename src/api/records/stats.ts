import { asObject, field, parseDecimal, requireText } from './json_fields';

/** A slice's size: numbers as they are, decimal texts parsed, anything else 0. */
function sliceValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

/** One slice of a chart. */
export class StatsElement {
  readonly name: string;
  readonly value: number;

  constructor(fields: { name: string; value: number }) {
    this.name = fields.name;
    this.value = fields.value;
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): StatsElement {
    const object = asObject(json, 'Ein Diagrammwert');
    return new StatsElement({
      name: requireText(object, 'name'),
      value: sliceValue(field(object, 'value')),
    });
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
