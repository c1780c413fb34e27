/*
 * Runs the tile store through whole frames with a fake clock, network and WebGL context, to pin
 * down when a failed load is repeated. Each test asks for tiles through `frame`, which also lets
 * the load's answer arrive, then moves the clock or the connection and counts the requested URLs.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/testing/fake_clock';
import { FakeNetworkStatus } from '../../platform/testing/fake_network_status';
import { TileStore } from './tile_store';

const TILE = { z: 10, x: 549, y: 351 };
const OTHER = { z: 10, x: 550, y: 351 };

/** A context that hands out textures and draws nothing. */
function fakeGl(): WebGL2RenderingContext {
  return new Proxy(
    {},
    {
      // Upper-case names read as the constant 0 and other names as functions that return nothing.
      // `createTexture` has to return an object, because the store takes an undefined texture as
      // not yet arrived.
      get: (_target, name) => {
        if (name === 'createTexture') return () => ({});
        if (name === 'isContextLost') return () => false;
        return typeof name === 'string' && name === name.toUpperCase() ? 0 : () => undefined;
      },
    },
  ) as WebGL2RenderingContext;
}

/** A store whose every load fails until `succeed` is set; `urls` are the loads asked for. */
function setup() {
  const clock = new FakeClock();
  const network = new FakeNetworkStatus();
  const urls: string[] = [];
  // Read anew at each load, so a test can change the outcome between two attempts.
  const state = { succeed: false };
  const store = new TileStore(
    '{z}/{x}/{y}',
    (url) => {
      urls.push(url);
      return state.succeed
        ? Promise.resolve({ close: () => undefined } as ImageBitmap)
        : Promise.reject(new Error('offline'));
    },
    () => undefined,
    clock,
    network,
  );
  store.attach(fakeGl());
  /** One frame whose view covers these tiles, then the answers to its loads. */
  const frame = async (...tiles: { z: number; x: number; y: number }[]) => {
    for (const tile of tiles) store.texture(tile, true);
    store.endFrame();
    // The store handles a load's answer in a promise callback; yielding here lets it run before
    // the test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { clock, network, urls, state, store, frame };
}

describe('TileStore', () => {
  it('asks for a failed tile again after a pause while it is in view', async () => {
    const { clock, urls, state, store, frame } = setup();
    await frame(TILE);
    expect(urls).toEqual(['10/549/351']);
    // One millisecond short of the first pause of 2000 ms. The frame that follows keeps the tile
    // in view, without which its retry would be dropped.
    clock.advance(1999);
    await frame(TILE);
    expect(urls).toHaveLength(1);
    state.succeed = true;
    clock.advance(1);
    await frame(TILE);
    expect(urls).toHaveLength(2);
    expect(store.texture(TILE, true)).toBeDefined();
  });

  it('does not ask again for a failed tile that left the view', async () => {
    const { clock, urls, frame } = setup();
    await frame(TILE);
    // This frame does not ask for TILE, so its end removes the failed entry and cancels the retry.
    await frame(OTHER);
    clock.advance(60_000);
    expect(urls.filter((url) => url === '10/549/351')).toHaveLength(1);
    // The first load and one retry: the second failure is handled in a promise callback, which
    // cannot run during the synchronous `advance`.
    expect(urls.filter((url) => url === '10/550/351')).toHaveLength(2);
  });

  it('doubles the pause after each failure, up to a minute', async () => {
    const { clock, frame } = setup();
    await frame(TILE);
    // The first frame brings failure 1 and the loop seven more. The sixth pause would be 2000 ×
    // 2^5 = 64 000 ms, so the cap holds from there on.
    for (let failures = 1; failures < 8; failures += 1) {
      clock.advance(60_000);
      await frame(TILE);
    }
    expect(clock.requestedDelays).toEqual([
      2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000,
    ]);
  });

  it('asks again at once for a failed tile in view when the connection comes back', async () => {
    const { network, urls, frame } = setup();
    await frame(TILE);
    // The clock has not moved, so the second request comes from the online observer and not from
    // the retry timer.
    network.comeOnline();
    expect(urls).toEqual(['10/549/351', '10/549/351']);
  });

  it('stops listening for the connection once disposed', () => {
    const { network, store } = setup();
    store.dispose();
    expect(network.observerCount).toBe(0);
  });
});
