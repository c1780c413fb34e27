import type { PageAddress } from '../page_address';

/** An address whose hash the test sets, as a followed link would. */
export class FakePageAddress implements PageAddress {
  private _hash: string;
  private readonly _observers = new Set<(hash: string) => void>();

  constructor(
    hash = '',
    readonly origin = 'https://karte.example',
  ) {
    this._hash = hash;
  }

  get observerCount(): number {
    return this._observers.size;
  }

  hash(): string {
    return this._hash;
  }

  observeHash(observer: (hash: string) => void): () => void {
    const entry = (hash: string) => observer(hash);
    this._observers.add(entry);
    return () => this._observers.delete(entry);
  }

  linkWith(hash: string): string {
    return `${this.origin}/${hash}`;
  }

  /** A new hash; observers hear of it only when it differs, as with the browser's event. */
  setHash(hash: string): void {
    if (hash === this._hash) return;
    this._hash = hash;
    for (const observer of [...this._observers]) observer(hash);
  }

  follow(hash: string): void {
    this._hash = hash;
    for (const observer of [...this._observers]) observer(hash);
  }
}
