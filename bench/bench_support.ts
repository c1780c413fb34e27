import { chromium, type Browser } from '@playwright/test';
// Pieces the browser benchmarks share: the backend's test triggers and the figures' statistics.

/** A test trigger of the reference backend (GET without a body, POST with one). */
export async function control<T>(baseURL: string, path: string, body?: object): Promise<T> {
  const response = await fetch(`${baseURL}/__test/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : null,
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  return (await response.json()) as T;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

export function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

/** Headless Chromium as the benches run it; quiet towards hosts this machine cannot reach. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

/**
 * When the map's element appeared, when it first held markers and when the frame after that
 * painted, in page milliseconds.
 */
export interface FirstMarkers {
  mapAt: number;
  given: number;
  at: number;
  count: number;
}

/**
 * An init script that leaves the first markers' times in window.__firstMarkers. Passed as text:
 * the page must not see helpers the TypeScript loader adds to functions.
 */
export const WATCH_FIRST_MARKERS = `
  let mapAt;
  new MutationObserver((_changes, observer) => {
    if (mapAt === undefined && document.querySelector('[data-markers]')) mapAt = performance.now();
    const drawn = document.querySelector('[data-markers]:not([data-markers="0"])');
    if (!drawn) return;
    observer.disconnect();
    const given = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const count = Number(drawn.dataset.markers);
      window.__firstMarkers = { mapAt, given, at: performance.now(), count };
    }));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-markers'] });
`;
