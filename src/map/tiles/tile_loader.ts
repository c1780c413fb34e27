/**
 * Fetches one map tile from the tile server and decodes it off the main thread. With CORS, so the
 * service worker can read the answer's type and keep it.
 */
export async function loadTileBitmap(url: string, signal: AbortSignal): Promise<ImageBitmap> {
  const response = await fetch(url, {
    signal,
    mode: 'cors',
    credentials: 'omit',
    referrerPolicy: 'strict-origin-when-cross-origin',
  });
  if (!response.ok) throw new Error(`Kachel nicht geladen (${response.status})`);
  // Premultiplied as the texture takes it, so the upload is a plain copy.
  return createImageBitmap(await response.blob(), { premultiplyAlpha: 'premultiply' });
}
