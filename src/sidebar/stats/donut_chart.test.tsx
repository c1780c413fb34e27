/*
 * Renders the donut through a test registry whose fake clock starts at 0, and reads the resulting
 * SVG paths, titles and legend. Expected shapes come from donutGeometry itself, so these tests
 * cover drawing and timing rather than the geometry. A small host component holds the slices in
 * state. Changing that state updates the mounted chart, and advancing the registry's frames then
 * moves the ring to its new shape.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/testing/fake_clock';
import { renderWithRegistry, testRegistry, type TestRegistry } from '../../testing/test_registry';
import { DonutChart } from './donut_chart';
import { donutGeometry, type DonutSlice } from './donut_geometry';

let env: TestRegistry;

beforeEach(() => {
  // Frames fall on multiples of 16 ms from here.
  env = testRegistry({ platform: { clock: new FakeClock(0) } });
});

afterEach(() => {
  // Unmount first, so that no mounted chart still uses the registry when it is disposed.
  cleanup();
  env.registry.dispose();
});

function slices(...values: number[]): DonutSlice[] {
  return values.map((value, i) => ({ label: `slice ${i}`, value }));
}

/**
 * The slices change through Host's state, so the same DonutChart instance stays mounted and has
 * old shares to animate from. A fresh render would start at rest. `change` is set while Host
 * renders, and callers wrap `rerender` in act.
 */
function show(chart: readonly DonutSlice[]) {
  let change: (next: readonly DonutSlice[]) => void = () => undefined;
  function Host() {
    const [shown, setShown] = useState(chart);
    change = setShown;
    return <DonutChart slices={shown} />;
  }
  const view = renderWithRegistry(<Host />, env.registry);
  return {
    paths: () => [...view.container.querySelectorAll('path')].map((p) => p.getAttribute('d')),
    rerender: (next: readonly DonutSlice[]) => change(next),
    view,
  };
}

/**
 * The shape at rest: without drawn shares, donutGeometry uses the slices' own percentages.
 */
const targetPaths = (chart: readonly DonutSlice[]) =>
  donutGeometry(chart).sections.map((section) => section.path);

describe('DonutChart', () => {
  it('draws the sections with their titles and a legend of five capitalised labels', () => {
    // The values sum to 9, so 3 gives 33.3% and the six ones give 11.1% apiece. Seven sections are
    // drawn, but the legend stops after five.
    const chart = [
      { label: 'abc', value: 3 },
      { label: '', value: 1 },
      ...slices(1, 1, 1, 1, 1).map((slice) => ({ ...slice, label: 'x' })),
    ];
    const { paths, view } = show(chart);
    expect(paths()).toHaveLength(7);
    expect(screen.getByText('33.3%')).toBeTruthy();
    expect(screen.getAllByText('11.1%')).toHaveLength(6);
    const legend = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(legend).toEqual(['Abc', '', 'X', 'X', 'X']);
    expect(view.container.querySelector('circle')).toBeNull();
  });

  it('writes each title in its colour, with a halo on its section or a leader beside the ring', () => {
    const chart = slices(54.8, 25.5, 10, 7.8, 1.9);
    const { view } = show(chart);
    const sections = donutGeometry(chart).sections.filter((s) => s.title !== undefined);
    for (const section of sections) {
      const title = screen.getByText(section.title ?? '');
      expect(title.style.color).toBe(section.titleColor);
      if (section.titleOn === 'section') expect(title.style.textShadow).toContain(section.color);
      else expect(title.style.textShadow).toBe('');
    }
    const beside = sections.filter((section) => section.titleOn === 'surface');
    // Without this check, two empty lists would pass the comparison of leaders below.
    expect(beside.length).toBeGreaterThan(0);
    const lines = [...view.container.querySelectorAll('line')].map((line) =>
      ['x1', 'y1', 'x2', 'y2'].map((name) => Number(line.getAttribute(name))),
    );
    expect(lines).toEqual(
      beside.map(({ leader }) => [leader?.x1, leader?.y1, leader?.x2, leader?.y2]),
    );
  });

  it.each([
    ['zero values', slices(0, 0)],
    ['no slices', []],
  ])('draws an empty ring without titles for %s', (_name, chart) => {
    const { paths, view } = show(chart);
    expect(paths()).toEqual([]);
    expect(view.container.querySelector('circle')).not.toBeNull();
    expect(view.container.textContent).not.toContain('%');
  });

  it('moves to new data in 150 ms on the frame clock', () => {
    const before = slices(3, 1);
    const after = slices(1, 3);
    const { paths, rerender } = show(before);
    expect(paths()).toEqual(targetPaths(before));
    act(() => rerender(after));
    // No frame has run yet, so the ring keeps its old shape.
    expect(paths()).toEqual(targetPaths(before));
    expect(screen.getByText('25.0%')).toBeTruthy();
    // At 80 ms the run is 64 ms old, so the ring matches neither end.
    act(() => env.frames.advance(80));
    const midway = paths();
    expect(midway).not.toEqual(targetPaths(before));
    expect(midway).not.toEqual(targetPaths(after));
    // The run starts on the next frame (16 ms) and ends on the first frame 150 ms later (176 ms).
    act(() => env.frames.advance(100));
    expect(paths()).toEqual(targetPaths(after));
    expect(env.frames.pendingCount).toBe(0);
  });

  it('grows a new slice from nothing', () => {
    const { paths, rerender } = show(slices(1));
    act(() => rerender(slices(1, 1)));
    // A drawn share of 0 gets no path, so the second slice is absent until a frame gives it some
    // size.
    expect(paths()).toHaveLength(1);
    act(() => env.frames.advance(200));
    expect(paths()).toEqual(targetPaths(slices(1, 1)));
  });

  it('changes at once between an empty ring and data', () => {
    // A zero total has no shares to start from, so the new ring appears without any frame being
    // requested.
    const { paths, rerender } = show(slices(0));
    act(() => rerender(slices(2, 1)));
    expect(paths()).toEqual(targetPaths(slices(2, 1)));
    expect(env.frames.pendingCount).toBe(0);
  });
});
