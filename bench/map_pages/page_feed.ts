// What both map pages of the frame bench draw: the backend's node and link lists, read once, and
// its live events, on the page's own socket. The bench logs the page's context in first.
import { io } from 'socket.io-client';

export interface FeedNode {
  public_key: string;
  type: string;
  premium: boolean;
  has_location: boolean;
  adv_lat: number | null;
  adv_lon: number | null;
}

export interface FeedLink {
  from_node: string;
  to_node: string;
  bidirectional: boolean;
}

export interface FeedEvents {
  contact(payload: unknown): void;
  path(payload: unknown): void;
}

/**
 * Which WebGL draw calls a page leaves out, to tell our own script from the software GPU's share
 * of a frame: `off` all, `instanced` the markers, links and glows, `quads` the tiles and the
 * layers' pictures laid over the map.
 */
type LeftOut = 'off' | 'instanced' | 'quads' | null;

/**
 * The page's settings from its address: `?theme=dark&zoom=6&draws=off`; `reorders=2` moves a
 * node to the head of the list twice a second, as adverts do in a member's app.
 */
export function pageSettings(): {
  dark: boolean;
  zoom: number | undefined;
  leftOut: LeftOut;
  reorders: number;
} {
  const query = new URLSearchParams(location.search);
  const zoom = query.get('zoom');
  const draws = query.get('draws');
  return {
    dark: query.get('theme') === 'dark',
    zoom: zoom === null ? undefined : Number(zoom),
    leftOut: draws === 'off' || draws === 'instanced' || draws === 'quads' ? draws : null,
    reorders: Number(query.get('reorders') ?? '0') || 0,
  };
}

/** The chosen WebGL 2 draw calls do nothing; the rest of each frame's calls still run. */
export function leaveOutDrawCalls(leftOut: LeftOut): void {
  const gl = WebGL2RenderingContext.prototype;
  if (leftOut === 'off' || leftOut === 'quads') gl.drawArrays = () => undefined;
  if (leftOut === 'off' || leftOut === 'instanced') gl.drawArraysInstanced = () => undefined;
}

export async function readLists(): Promise<{ nodes: unknown; paths: unknown }> {
  const read = async (path: string) => {
    const response = await fetch(path, { credentials: 'include' });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as unknown;
  };
  const [nodes, paths] = await Promise.all([read('/node'), read('/paths')]);
  return { nodes, paths };
}

/** Connects the page's socket; resolves once it is connected. */
export function listen(events: FeedEvents): Promise<void> {
  const socket = io(location.origin, { transports: ['websocket'], withCredentials: true });
  socket.on('contact', (payload: unknown) => events.contact(payload));
  socket.on('path', (payload: unknown) => events.path(payload));
  return new Promise((resolve) => socket.once('connect', () => resolve()));
}

/** Tells the bench the page is drawn and listening. */
export function markReady(markers: number): void {
  document.body.dataset['ready'] = String(markers);
}
