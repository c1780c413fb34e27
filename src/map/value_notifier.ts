/** A value that tells its listeners when it changes to a different one. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
