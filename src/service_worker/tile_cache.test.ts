/*
 * Pins down, row by row, which requests and which answers count as map tiles. `tilePattern` turns
 * a URL template into an expression for whole URLs, `isTileRequest` holds method and URL against
 * it, and `isTileImage` judges an answer by status and content type alone.
 */
import { describe, expect, it } from 'vitest';
import { isTileImage, isTileRequest, tilePattern } from './tile_cache';

describe('the tile cache', () => {
  const tiles = tilePattern('https://tile.openstreetmap.org/{z}/{x}/{y}.png');

  // The refused rows are mostly near misses. The doubled slash leaves {z} without a digit,
  // `.png.html` runs past the end anchor, the proxied address fails at the start anchor, and
  // `tile-openstreetmap` fails because the template's dots are matched literally.
  it.each<[string, string, boolean]>([
    ['GET', 'https://tile.openstreetmap.org/12/2177/1405.png', true],
    ['GET', 'https://a.tile.openstreetmap.org/12/2177/1405.png', false],
    ['GET', 'http://tile.openstreetmap.org/12/2177/1405.png', false],
    ['GET', 'https://tile.openstreetmap.org:8443/12/2177/1405.png', false],
    ['GET', 'https://tiles.example.org/12/2177/1405.png', false],
    ['GET', 'https://tile.openstreetmap.org/copyright', false],
    ['GET', 'https://tile-openstreetmap.org/12/2177/1405.png', false],
    ['GET', 'https://proxy.example.org/https://tile.openstreetmap.org/12/2177/1405.png', false],
    ['GET', 'https://tile.openstreetmap.org/12/2177/1405.png.html', false],
    ['GET', 'https://tile.openstreetmap.org/12/2177/latest.png', false],
    ['GET', 'https://tile.openstreetmap.org//2177/1405.png', false],
    ['GET', 'http://127.0.0.1:8080/node', false],
    ['POST', 'https://tile.openstreetmap.org/12/2177/1405.png', false],
  ])('%s %s is kept: %s', (method, url, kept) => {
    expect(isTileRequest({ method, url }, tiles)).toBe(kept);
  });

  // Port and query belong to the literal text, so `?key=k` must appear as written and a missing
  // `:8443` is refused. `{s}` is no coordinate, so that template gets no pattern and refuses each
  // request.
  it.each<[string, string, boolean]>([
    [
      'https://tiles.example.org:8443/osm/{z}/{x}/{y}.png?key=k',
      'https://tiles.example.org:8443/osm/1/2/3.png?key=k',
      true,
    ],
    [
      'https://tiles.example.org:8443/osm/{z}/{x}/{y}.png?key=k',
      'https://tiles.example.org/osm/1/2/3.png?key=k',
      false,
    ],
    [
      'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      'https://a.tiles.example.org/1/2/3.png',
      false,
    ],
    // Tiles served by the app's own host: its answers are never taken for tiles.
    ['http://127.0.0.1:8080/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/3/4/5.png', true],
    ['http://127.0.0.1:8080/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/node', false],
    ['http://127.0.0.1:8080/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/chat/Public', false],
  ])('with the template %s the tile %s is kept: %s', (template, url, kept) => {
    expect(isTileRequest({ method: 'GET', url }, tilePattern(template))).toBe(kept);
  });
});

describe('a tile answer', () => {
  // Type names are compared without regard to case. Status 0 without a type is how an opaque
  // answer looks, and a 206 carries only part of an image.
  it.each<[number, string | null, boolean]>([
    [200, 'image/png', true],
    [200, 'image/webp', true],
    [200, 'Image/PNG', true],
    [200, 'text/html; charset=utf-8', false],
    [200, 'application/json', false],
    [200, null, false],
    [0, null, false],
    [404, 'image/png', false],
    [206, 'image/png', false],
  ])('with status %i and type %s is an image: %s', (status, type, image) => {
    // A null type leaves the header out, so `get` returns null, as it does for an answer sent
    // without one.
    const headers = new Headers(type === null ? {} : { 'content-type': type });
    expect(isTileImage({ status, headers })).toBe(image);
  });
});
