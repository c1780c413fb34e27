import type { ClipboardPort } from '../clipboard';
import type { UrlOpener } from '../open_url';
import type { PageReload } from '../page_reload';

/** A clipboard that keeps every text it was asked to take; `refuse` makes each copy fail. */
export class RecordingClipboard implements ClipboardPort {
  readonly written: string[] = [];
  refuse = false;

  writeText(text: string): Promise<void> {
    this.written.push(text);
    return this.refuse ? Promise.reject(new Error('denied')) : Promise.resolve();
  }
}

/** Keeps the addresses it was asked to open. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

/** Counts the fresh pages asked for; the server answers while `serverUp` is set. */
export class RecordingPageReload implements PageReload {
  serverUp = false;
  reloads = 0;

  serverAnswers(): Promise<boolean> {
    return Promise.resolve(this.serverUp);
  }

  reload(): void {
    this.reloads += 1;
  }
}
