/** A fresh start of the page, for a file only a new page can fetch again. */
export interface PageReload {
  /** Whether the app's own server answers now, whatever it answers. */
  serverAnswers(): Promise<boolean>;
  reload(): void;
}

export const webPageReload: PageReload = {
  async serverAnswers() {
    // HEAD with a query of its own: the service worker's precache never answers it.
    const probe = new URL('./', document.baseURI);
    probe.searchParams.set('reachable', String(Date.now()));
    try {
      await fetch(probe, { method: 'HEAD', cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  },
  reload: () => window.location.reload(),
};
