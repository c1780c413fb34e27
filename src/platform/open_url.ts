/** Opens a web address outside the app (a new browser tab, or the browser from an installed app). */
export interface UrlOpener {
  open(url: string): void;
}

export const webUrlOpener: UrlOpener = {
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

let current: UrlOpener = webUrlOpener;

export function openUrl(url: string): void {
  current.open(url);
}

/** Lets tests see which address was opened; pass undefined to restore the browser. */
export function setUrlOpenerForTests(next: UrlOpener | undefined): void {
  current = next ?? webUrlOpener;
}
