/** Puts plain text on the system clipboard. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

// Pages served over plain HTTP on a LAN address have no Clipboard API; the old copy command still
// works there while the user's tap is being handled.
function copyWithSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('Die Zwischenablage ist nicht verfügbar');
}

export const webClipboard: ClipboardPort = {
  async writeText(text) {
    if (typeof navigator.clipboard?.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return;
    }
    copyWithSelection(text);
  },
};
