/** Opens a web address outside the app (a new browser tab, or the browser from an installed app). */
export interface UrlOpener {
  open(url: string): void;
}

export const webUrlOpener: UrlOpener = {
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
