/** The page's own address: the hash that links into the app, and links to hand to others. */
export interface PageAddress {
  hash(): string;
  /** Calls the observer with the new hash whenever it changes; returns the removal function. */
  observeHash(observer: (hash: string) => void): () => void;
  /** The app's address with this hash, to share. */
  linkWith(hash: string): string;
  /** Goes to the hash; its observers hear of it also when the page is there already. */
  follow(hash: string): void;
}

export const webPageAddress: PageAddress = {
  hash: () => window.location.hash,
  observeHash(observer) {
    const onChange = () => observer(window.location.hash);
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  },
  linkWith(hash) {
    const { origin, pathname, search } = window.location;
    return `${origin}${pathname}${search}${hash}`;
  },
  follow(hash) {
    if (window.location.hash === hash) window.dispatchEvent(new HashChangeEvent('hashchange'));
    else window.location.hash = hash;
  },
};
