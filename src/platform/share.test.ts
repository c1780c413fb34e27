/*
 * Drives link sharing through the ways a system share sheet can respond, by replacing the global
 * `navigator` and recording what reaches the clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare, type ShareOutcome } from './share';
import { RecordingClipboard } from './testing/recording_ports';

const LINK = { title: 'Burgberg', url: 'https://karte.example/#/node/ab' };

type SystemShare = 'absent' | 'works' | 'closed by the user' | 'refused' | 'cannot share this';

/**
 * The empty object has no `share` function at all. With `canShare` false, `share` itself would
 * succeed, so the outcome `copied` proves it was not used.
 */
function systemShare(kind: SystemShare) {
  if (kind === 'absent') return {};
  const share = vi.fn((_link: unknown) => {
    // The error's name decides the outcome: `AbortError` ends as `dismissed` with nothing copied,
    // `NotAllowedError` falls through to the clipboard.
    if (kind === 'closed by the user') return Promise.reject(new DOMException('x', 'AbortError'));
    if (kind === 'refused') return Promise.reject(new DOMException('x', 'NotAllowedError'));
    return Promise.resolve();
  });
  return { share, canShare: () => kind !== 'cannot share this' };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web share', () => {
  it.each<[SystemShare, ShareOutcome, string[]]>([
    ['works', 'shared', []],
    ['closed by the user', 'dismissed', []],
    ['refused', 'copied', [LINK.url]],
    ['cannot share this', 'copied', [LINK.url]],
    ['absent', 'copied', [LINK.url]],
  ])('with a system share sheet that is %s the link is %s', async (kind, outcome, copied) => {
    vi.stubGlobal('navigator', systemShare(kind));
    const clipboard = new RecordingClipboard();
    await expect(webShare(clipboard).shareLink(LINK)).resolves.toBe(outcome);
    expect(clipboard.written).toEqual(copied);
  });

  it('fails when the link can neither be shared nor copied', async () => {
    vi.stubGlobal('navigator', {});
    const clipboard = new RecordingClipboard();
    // Without a share sheet the clipboard is the last way left, so its error must reach the
    // caller.
    clipboard.refuse = true;
    await expect(webShare(clipboard).shareLink(LINK)).rejects.toThrow('denied');
  });
});
