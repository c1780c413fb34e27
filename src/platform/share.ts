import type { ClipboardPort } from './clipboard';

/** How a shared link left the app: through the system's share sheet, or onto the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareLink {
  title: string;
  url: string;
}

/** Hands a link to the system's share sheet where there is one, else copies it. */
export interface SharePort {
  /** Rejects when neither way worked. */
  shareLink(link: ShareLink): Promise<ShareOutcome>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function webShare(clipboard: ClipboardPort): SharePort {
  return {
    async shareLink(link) {
      if (typeof navigator.share === 'function' && navigator.canShare?.(link) !== false) {
        try {
          await navigator.share(link);
          return 'shared';
        } catch (error) {
          // The user closed the share sheet; anything else (no permission, no target) copies.
          if (isAbort(error)) return 'dismissed';
        }
      }
      await clipboard.writeText(link.url);
      return 'copied';
    },
  };
}
