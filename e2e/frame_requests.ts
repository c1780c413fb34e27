// The frames a page asks for, and a page made to look hidden, for tests of work that should ask
// for none.
import { expect, type Page } from '@playwright/test';

/** Counts every frame the page asks for, whoever asks; call before the page loads. */
export async function countFrameRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { __frameRequests: number };
    counted.__frameRequests = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      counted.__frameRequests += 1;
      return request(callback);
    };
  });
}

export function frameRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __frameRequests: number }).__frameRequests);
}

/** The count once it stands still: frames asked for before are drawn and ask for no more. */
export async function settledFrameRequests(page: Page): Promise<number> {
  let count = -1;
  await expect
    .poll(async () => {
      const previous = count;
      count = await frameRequests(page);
      return count === previous;
    })
    .toBe(true);
  return count;
}

/** Like a tab in the background: headless Chromium keeps its pages visible, so the page's
 * visibility is overridden and announced as the browser would. The browser still runs frames,
 * so a frame asked for while "hidden" is counted and would even be drawn; the app cannot tell
 * the difference, since it reads only `visibilityState` and the event. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => value === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
