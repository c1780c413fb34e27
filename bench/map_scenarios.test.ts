/*
 * Checks parseScenarios with two tables: settings it must turn into exact scenario lists, and
 * settings it must refuse with an error that names the setting.
 */
import { describe, expect, it } from 'vitest';
import { parseScenarios } from './map_scenarios';

describe('parseScenarios', () => {
  it.each([
    ['5000:10000:300', [{ nodes: 5000, links: 10000, glows: 300, pages: ['app'] }]],
    [
      '500:1000:20, 20000:40000:1000@map',
      [
        { nodes: 500, links: 1000, glows: 20, pages: ['app'] },
        { nodes: 20000, links: 40000, glows: 1000, pages: ['map'] },
      ],
    ],
    ['1:0:0', [{ nodes: 1, links: 0, glows: 0, pages: ['app'] }]],
    [
      '20000:40000:300@leaflet+map+app',
      [{ nodes: 20000, links: 40000, glows: 300, pages: ['leaflet', 'map', 'app'] }],
    ],
  ])('reads %s', (text, scenarios) => {
    expect(parseScenarios('MAP_SCENARIOS', text)).toEqual(scenarios);
  });

  // Among the broken rules, a trailing comma leaves an empty item, 0 nodes is too few, and map+map
  // repeats a page.
  it.each([
    '',
    '5000:10000',
    '5000:10000:300:1',
    '0:10:10',
    '5000:-1:20',
    '5k:10000:20',
    '500:1000:20,',
    '500:1000:20@',
    '500:1000:20@dom',
    '500:1000:20@map+map',
    '500:1000:20@map+',
  ])('refuses "%s", naming the setting', (text) => {
    // The .* also matches the empty item that '' leaves.
    expect(() => parseScenarios('MAP_SCENARIOS', text)).toThrow(
      /^MAP_SCENARIOS: ".*" is no scenario/,
    );
  });
});
