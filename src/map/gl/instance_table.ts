/** Where a table's values go on the GPU: a buffer made anew or written in part. */
export interface InstanceBuffer {
  replace(values: Float32Array): void;
  /** Writes `values` from float `offset` on, within the size of the last replacement. */
  write(offset: number, values: Float32Array): void;
}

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
  private pending = false;
  /** The floats written since the last upload, from and to; empty when from >= to. */
  private dirtyFrom = Number.POSITIVE_INFINITY;
  private dirtyTo = 0;
  /** The size of the GPU's buffer in floats; 0 until one is made. */
  private uploadedFloats = 0;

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

  /** Something changed since the last upload. */
  get changed(): boolean {
    return this.pending;
  }

  /** The packed values of all instances, ready for upload. */
  packed(): Float32Array {
    return this.values.subarray(0, this.count * this.stride);
  }

  /**
   * Sends what changed since the last upload: only the changed slots while the buffer has room,
   * so a glow or a moved marker does not send all of them again.
   */
  upload(buffer: InstanceBuffer): void {
    if (this.uploadedFloats !== this.values.length) {
      buffer.replace(this.values);
      this.uploadedFloats = this.values.length;
    } else if (this.dirtyFrom < this.dirtyTo) {
      buffer.write(this.dirtyFrom, this.values.subarray(this.dirtyFrom, this.dirtyTo));
    }
    this.pending = false;
    this.dirtyFrom = Number.POSITIVE_INFINITY;
    this.dirtyTo = 0;
  }

  /** The GPU's buffer is gone: the next upload makes it anew with every value. */
  invalidate(): void {
    this.uploadedFloats = 0;
    this.pending = true;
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
    this.touch(slot);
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
      this.touch(slot);
    }
    this.idBySlot.pop();
    this.slotById.delete(id);
    this.pending = true;
    return true;
  }

  clear(): void {
    if (this.count === 0) return;
    this.slotById.clear();
    this.idBySlot = [];
    this.hasOrigin = false;
    this.pending = true;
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
    if (this.count > 0) {
      this.touch(0);
      this.touch(this.count - 1);
    }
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

  private touch(slot: number): void {
    this.dirtyFrom = Math.min(this.dirtyFrom, slot * this.stride);
    this.dirtyTo = Math.max(this.dirtyTo, (slot + 1) * this.stride);
    this.pending = true;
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
