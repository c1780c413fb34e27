/**
 * Per-instance values for one instanced draw, packed for the GPU, keyed by feature id. Each
 * instance starts with its points (mercator x, y) relative to an origin near the view, so that
 * single-precision floats stay exact to a fraction of a pixel at every zoom; the exact points are
 * kept on the side in double precision. Removing an instance moves the last one into its slot.
 */
export class InstanceTable {
  readonly stride: number;
  private values: Float32Array;
  private points: Float64Array;
  private readonly slotById = new Map<number, number>();
  private idBySlot: number[] = [];
  private originX = 0;
  private originY = 0;
  private hasOrigin = false;
  /** Set by every change, cleared by the one who uploads the values. */
  changed = false;

  /**
   * @param pointsPerInstance points at the start of every instance
   * @param extraFloats values after the points
   */
  constructor(
    readonly pointsPerInstance: number,
    extraFloats: number,
    initialCapacity = 64,
  ) {
    this.stride = pointsPerInstance * 2 + extraFloats;
    this.values = new Float32Array(this.stride * initialCapacity);
    this.points = new Float64Array(pointsPerInstance * 2 * initialCapacity);
  }

  get count(): number {
    return this.idBySlot.length;
  }

  get origin(): { x: number; y: number } {
    return { x: this.originX, y: this.originY };
  }

  /** The packed values of all instances, ready for upload. */
  packed(): Float32Array {
    return this.values.subarray(0, this.count * this.stride);
  }

  /**
   * Adds or replaces an instance. `points` holds x, y pairs; `extras` the values after them.
   */
  put(id: number, points: ArrayLike<number>, extras: ArrayLike<number>): void {
    let slot = this.slotById.get(id);
    if (slot === undefined) {
      slot = this.count;
      this.grow(slot + 1);
      this.slotById.set(id, slot);
      this.idBySlot.push(id);
    }
    if (!this.hasOrigin) {
      this.originX = points[0] ?? 0;
      this.originY = points[1] ?? 0;
      this.hasOrigin = true;
    }
    const pointFloats = this.pointsPerInstance * 2;
    const base = slot * this.stride;
    for (let i = 0; i < pointFloats; i += 1) {
      const value = points[i] ?? 0;
      this.points[slot * pointFloats + i] = value;
      this.values[base + i] = value - (i % 2 === 0 ? this.originX : this.originY);
    }
    for (let i = 0; i < this.stride - pointFloats; i += 1) {
      this.values[base + pointFloats + i] = extras[i] ?? 0;
    }
    this.changed = true;
  }

  remove(id: number): boolean {
    const slot = this.slotById.get(id);
    if (slot === undefined) return false;
    const last = this.count - 1;
    const lastId = this.idBySlot[last];
    if (slot !== last && lastId !== undefined) {
      this.values.copyWithin(slot * this.stride, last * this.stride, (last + 1) * this.stride);
      const pointFloats = this.pointsPerInstance * 2;
      this.points.copyWithin(slot * pointFloats, last * pointFloats, (last + 1) * pointFloats);
      this.idBySlot[slot] = lastId;
      this.slotById.set(lastId, slot);
    }
    this.idBySlot.pop();
    this.slotById.delete(id);
    this.changed = true;
    return true;
  }

  clear(): void {
    if (this.count === 0) return;
    this.slotById.clear();
    this.idBySlot = [];
    this.hasOrigin = false;
    this.changed = true;
  }

  /**
   * Moves the origin to (x, y) when it lies farther than `maxDistance` from there (in mercator
   * units), rewriting every relative point. True when it moved.
   */
  follow(x: number, y: number, maxDistance: number): boolean {
    if (!this.hasOrigin) {
      this.originX = x;
      this.originY = y;
      this.hasOrigin = true;
      return false;
    }
    if (Math.hypot(x - this.originX, y - this.originY) <= maxDistance) return false;
    this.originX = x;
    this.originY = y;
    const pointFloats = this.pointsPerInstance * 2;
    for (let slot = 0; slot < this.count; slot += 1) {
      for (let i = 0; i < pointFloats; i += 1) {
        const exact = this.points[slot * pointFloats + i] ?? 0;
        this.values[slot * this.stride + i] = exact - (i % 2 === 0 ? x : y);
      }
    }
    this.changed = true;
    return true;
  }

  /** The id and the exact points of every instance, in drawing order. */
  *entries(): IterableIterator<{ id: number; points: Float64Array }> {
    const pointFloats = this.pointsPerInstance * 2;
    for (let slot = 0; slot < this.count; slot += 1) {
      const id = this.idBySlot[slot];
      if (id === undefined) continue;
      yield { id, points: this.points.subarray(slot * pointFloats, (slot + 1) * pointFloats) };
    }
  }

  /** The packed value `index` (counted after the points) of an instance. */
  extra(id: number, index: number): number | undefined {
    const slot = this.slotById.get(id);
    if (slot === undefined) return undefined;
    return this.values[slot * this.stride + this.pointsPerInstance * 2 + index];
  }

  private grow(needed: number): void {
    if (needed * this.stride <= this.values.length) return;
    const capacity = Math.max(needed, (this.values.length / this.stride) * 2);
    const values = new Float32Array(capacity * this.stride);
    values.set(this.values);
    this.values = values;
    const points = new Float64Array(capacity * this.pointsPerInstance * 2);
    points.set(this.points);
    this.points = points;
  }
}
