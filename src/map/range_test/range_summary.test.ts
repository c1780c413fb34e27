/*
 * Checks how packets heard by observers are merged into one reach, and how counts, distances and
 * signal values are worded in German. The sample packets overlap, so the merging shows in the
 * counts, the order and the signal kept.
 */
import { describe, expect, it } from 'vitest';
import type { HeardObserver, HeardPacket } from '../../api/records';
import { distanceKm, formatKm, formatSnr, heardSummary, reachOf } from './range_summary';

/**
 * An observer with nothing known but its key; the fields passed in are spread last and so override
 * the nulls.
 */
const observer = (publicKey: string, fields: Partial<HeardObserver> = {}): HeardObserver => ({
  publicKey,
  name: null,
  lat: null,
  lon: null,
  snr: null,
  rssi: null,
  path: [],
  ...fields,
});

describe('heardSummary', () => {
  // "Beobachter" takes an n for more than one, "Repeater" stays the same, and zero repeaters get a
  // phrase of their own.
  it.each([
    [5, 3, 'Gehört von 5 Beobachtern über 3 Repeater'],
    [1, 1, 'Gehört von 1 Beobachter über 1 Repeater'],
    [2, 1, 'Gehört von 2 Beobachtern über 1 Repeater'],
    [1, 0, 'Gehört von 1 Beobachter, direkt ohne Repeater'],
  ])('%i observers over %i repeaters: %s', (observers, repeaters, text) => {
    expect(heardSummary(observers, repeaters)).toBe(text);
  });
});

describe('reachOf', () => {
  const origin = { lat: 49.45, lon: 11.08 };
  // The observer "near" is in both packets, with SNR 2 and then 6, and so is the repeater "r1".
  const packets: HeardPacket[] = [
    {
      id: 'p',
      observers: [
        observer('near', { lat: 49.46, lon: 11.08, snr: 2 }),
        observer('far', { lat: 49.9, lon: 11.08, snr: -4 }),
        observer('somewhere'),
      ],
      repeaters: [{ hash: 'ab', publicKey: 'r1', name: null }],
    },
    {
      id: 'q',
      observers: [observer('near', { lat: 49.46, lon: 11.08, snr: 6 })],
      repeaters: [
        { hash: 'ab', publicKey: 'r1', name: null },
        { hash: 'cd', publicKey: null, name: null },
      ],
    },
  ];

  it('counts every observer and repeater once, farthest first, with the best signal', () => {
    const reach = reachOf(packets, origin);
    // "r1" counts once and "cd" counts although it has no public key, which makes 2.
    expect(reach.repeaterCount).toBe(2);
    // "somewhere" has no position, hence no distance, and comes last.
    expect(reach.observers.map((entry) => entry.observer.publicKey)).toEqual([
      'far',
      'near',
      'somewhere',
    ]);
    expect(reach.observers[1]?.observer.snr).toBe(6);
    // The two points are 0.45 degrees of latitude apart, at about 111.2 km each: 50.0 km. Zero
    // digits allow a difference of less than 0.5.
    expect(reach.observers[0]?.distanceKm).toBeCloseTo(50.0, 0);
    expect(reach.observers[2]?.distanceKm).toBeNull();
  });

  it('has no distances without the sender’s position', () => {
    expect(reachOf(packets, null).observers.every((entry) => entry.distanceKm === null)).toBe(true);
  });
});

describe('figures', () => {
  it('are written the German way', () => {
    // One degree along the equator is about 111.19 km, rounded to one decimal and written with a
    // comma.
    expect(formatKm(distanceKm({ lat: 0, lon: 0 }, { lat: 0, lon: 1 }))).toBe('111,2 km');
    expect(formatSnr(-3.25)).toBe('SNR -3,25 dB');
  });
});
