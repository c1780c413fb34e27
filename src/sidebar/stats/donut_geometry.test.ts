/*
 * Checks the donut's geometry as plain numbers, without rendering. The first group parses the SVG
 * paths back into corner points to test order, gaps, radii, colours and shares. The second
 * rebuilds the titles' estimated boxes and tests that they keep clear of one another, of the ring
 * and of the box's edge. Literal sizes such as 40, 60 and 75 restate the hole radius, the outer
 * radius and half the box, so a change of those constants must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { wcagContrast } from '../../ui/testing/wcag_contrast';
import { donutGeometry, type DonutSlice, TITLE_FONT_PX, titleColor } from './donut_geometry';

const BLUE = '#2196F3';

function slices(...values: number[]): DonutSlice[] {
  return values.map((value, i) => ({ label: `s${i}`, value }));
}

/** The numbers of an SVG path in order. */
function numbers(path: string): number[] {
  // The optional exponent keeps a tiny coordinate such as 1e-7 in one piece; split in two, it
  // would shift the positions that `corners` relies on.
  return [...path.matchAll(/-?\d+(?:\.\d+)?(?:e-?\d+)?/g)].map((match) => Number(match[0]));
}

/** Corners of a ring section: d3 draws the outer arc from start to end, then the inner back. */
function corners(path: string) {
  // The path reads M x,y, then an arc of seven numbers ending in its x,y, then L x,y and a second
  // such arc. The points therefore start at 0, 7, 9 and 16. This holds for a section with straight
  // sides, not for a closed ring. A missing number becomes NaN and fails the comparisons.
  const n = numbers(path);
  const at = (i: number) => ({ x: n[i] ?? NaN, y: n[i + 1] ?? NaN });
  return { outerStart: at(0), outerEnd: at(7), innerEnd: at(9), innerStart: at(16) };
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

describe('donutGeometry', () => {
  it.each([
    ['3, 1', [3, 1], ['75.0%', '25.0%']],
    ['96, 4', [96, 4], ['96.0%', undefined]],
    ['exactly 5 %', [19, 1], ['95.0%', '5.0%']],
    ['just below 5 %', [951, 49], ['95.1%', undefined]],
    ['one slice', [7], ['100.0%']],
    ['a negative slice', [6, -2], ['150.0%']],
  ])('titles for %s', (_name, values, titles) => {
    // The 5 % limit applies to the unrounded share: 1 of 20 is exactly 5 and gets a title, 49 of
    // 1000 is 4.9 and gets none. With 6 and -2 the total is 4, so the first slice reads 150.0% and
    // the negative one is not drawn.
    const { sections } = donutGeometry(slices(...values));
    expect(sections.map((section) => section.title)).toEqual(titles);
  });

  it.each([
    ['no slices', []],
    ['zero values', [0, 0]],
    ['a negative total', [2, -5]],
    ['an infinite value', [Infinity, 1]],
  ])('%s draw no sections and no NaN', (_name, values) => {
    const geometry = donutGeometry(slices(...values));
    expect(geometry.sections).toEqual([]);
    expect(JSON.stringify(geometry)).not.toContain('NaN');
  });

  it('starts at 12 o’clock and goes clockwise in list order', () => {
    const [first, second] = donutGeometry(slices(1, 3)).sections;
    // d3 measures from 12 o'clock clockwise: the first section starts just right of the top.
    const start = corners(first?.path ?? '').outerStart;
    // Half of the 2 px gap lies on this side of 12 o'clock, so x is about 1.
    expect(start.x).toBeGreaterThan(0);
    expect(start.x).toBeLessThan(2);
    expect(start.y).toBeCloseTo(-60, 1);
    // The first quarter lies on the right, its title in the upper right quadrant.
    expect([Math.sign(first?.titleX ?? 0), Math.sign(first?.titleY ?? 0)]).toEqual([1, -1]);
    expect(second?.titleX).toBeLessThan(0);
  });

  it('puts titles in the middle of the ring', () => {
    // Even the smallest slice, 16.7%, is wide enough to hold its title, so all three sit at radius
    // 50, halfway between 40 and 60.
    for (const section of donutGeometry(slices(1, 2, 3)).sections) {
      expect(Math.hypot(section.titleX, section.titleY)).toBeCloseTo(50, 5);
    }
  });

  it.each([
    ['two', [3, 1]],
    ['five', [5, 4, 3, 2, 1]],
  ])('leaves 2 px between %s neighbouring sections', (_name, values) => {
    const paths = donutGeometry(slices(...values)).sections.map((section) => corners(section.path));
    paths.forEach((section, i) => {
      // The modulo pairs the last section with the first, so the gap at 12 o'clock is measured
      // too.
      const next = paths[(i + 1) % paths.length];
      if (!next) throw new Error('no next section');
      // The distance is a straight line. Checking it at both the outer and the inner edge shows
      // that the gap does not narrow towards the hole.
      expect(distance(section.outerEnd, next.outerStart)).toBeCloseTo(2, 2);
      expect(distance(section.innerEnd, next.innerStart)).toBeCloseTo(2, 2);
      expect(Math.hypot(section.outerEnd.x, section.outerEnd.y)).toBeCloseTo(60, 2);
      expect(Math.hypot(section.innerEnd.x, section.innerEnd.y)).toBeCloseTo(40, 2);
    });
  });

  it('closes the ring of a lone section, whose empty neighbours take no room', () => {
    // Zero shares are removed before the pie is laid out; left in, each would still take up a pad
    // angle. The remaining slice keeps its list index 1, and so the second colour.
    const [only] = donutGeometry(slices(0, 4, 0)).sections;
    // Two full circles (outer, then the hole), no straight edges.
    expect(only?.path).not.toContain('L');
    expect(only?.color).toBe('#4CAF50');
  });

  it('colours eight slices from the palette and starts over with blue', () => {
    // Index 7 modulo 7 colours is 0, which is blue again.
    const { sections, legend } = donutGeometry(slices(1, 1, 1, 1, 1, 1, 1, 1));
    expect(sections.map((section) => section.color)).toEqual([
      BLUE,
      '#4CAF50',
      '#FF9800',
      '#9C27B0',
      '#F44336',
      '#009688',
      '#FFC107',
      BLUE,
    ]);
    expect(legend).toEqual(
      sections.slice(0, 5).map((s, i) => ({ color: s.color, label: `s${i}` })),
    );
  });

  it('keeps the legend of a ring without a total', () => {
    // The legend is built before the total is checked, so it survives when there are no sections.
    expect(donutGeometry(slices(0, 0)).legend.map((item) => item.label)).toEqual(['s0', 's1']);
  });

  it('shapes the ring by the drawn shares and titles it by the slices', () => {
    const target = donutGeometry(slices(3, 1));
    // Drawn shares of 50 and 50 must give the same path as two equal slices, while the titles
    // still come from 3 and 1.
    const midway = donutGeometry(slices(3, 1), [50, 50]);
    expect(midway.sections.map((section) => section.title)).toEqual(['75.0%', '25.0%']);
    expect(midway.sections[0]?.path).toBe(donutGeometry(slices(1, 1)).sections[0]?.path);
    expect(midway.sections[0]?.path).not.toBe(target.sections[0]?.path);
  });
});

describe('donut titles', () => {
  const RING = { inner: 40, outer: 60 };

  /** Each shown title's box, estimated from its characters at 0.6 em each. */
  function boxes(values: number[]) {
    // A title such as 75.0% has five characters, so its box is 30 px wide and 10 px high. Sections
    // without a title are dropped.
    return donutGeometry(slices(...values)).sections.flatMap((section) => {
      if (section.title === undefined) return [];
      const halfWidth = (section.title.length * 0.6 * TITLE_FONT_PX) / 2;
      const halfHeight = TITLE_FONT_PX / 2;
      return [
        {
          section,
          left: section.titleX - halfWidth,
          right: section.titleX + halfWidth,
          top: section.titleY - halfHeight,
          bottom: section.titleY + halfHeight,
        },
      ];
    });
  }

  // Each row crowds small titled slices together. The 1.9 slice has no title but still takes up
  // its part of the ring.
  const NEIGHBOURING_SMALL = [
    ['small slices after large ones', [54.8, 25.5, 10, 7.8, 1.9]],
    ['a 5 % slice after a 10 % one', [55, 30, 10, 5]],
    ['small slices at 12 o’clock', [5, 5, 5, 85]],
    ['a run of small slices', [40, 5, 5, 5, 5, 5, 5, 30]],
    ['small slices on both sides', [6, 30, 5, 5, 10, 5, 39]],
    ['twenty slices of 5 %', Array.from({ length: 20 }, () => 1)],
  ] as const;

  it.each(NEIGHBOURING_SMALL)('%s: no two titles overlap', (_name, values) => {
    const shown = boxes([...values]);
    shown.forEach((a, i) =>
      shown.slice(i + 1).forEach((b) => {
        // Boxes are apart when they are separated along at least one axis; touching edges count as
        // apart.
        const apart =
          a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart, `${a.section.title} and ${b.section.title}`).toBe(true);
      }),
    );
  });

  it.each(NEIGHBOURING_SMALL)(
    '%s: titles beside the ring keep off it and in the box',
    (_name, values) => {
      for (const box of boxes([...values])) {
        expect(Math.max(Math.abs(box.left), Math.abs(box.right))).toBeLessThanOrEqual(75);
        expect(Math.max(Math.abs(box.top), Math.abs(box.bottom))).toBeLessThanOrEqual(75);
        if (box.section.titleOn === 'section') continue;
        // Distance from the centre to the closest point of the box, with 0 for an axis that the
        // box straddles. A box from 20 to 44 across and -70 to -60 down gives hypot(20, 60), about
        // 63.2, so it clears the outer radius of 60.
        const nearest = Math.hypot(
          Math.max(box.left, -box.right, 0),
          Math.max(box.top, -box.bottom, 0),
        );
        // The farthest corner decides whether a title fits in the hole.
        const farthest = Math.hypot(Math.max(-box.left, box.right), Math.max(-box.top, box.bottom));
        expect(nearest >= RING.outer || farthest <= RING.inner, box.section.title).toBe(true);
        expect(box.section.leader).toBeDefined();
      }
    },
  );

  it('keeps a title on a section wide enough for it and moves the small ones beside the ring', () => {
    // Four entries, since 1.9 % has no title.
    const on = boxes([54.8, 25.5, 10, 7.8, 1.9]).map((box) => box.section.titleOn);
    expect(on[0]).toBe('section');
    expect(on[1]).toBe('section');
    expect(on).toContain('surface');
  });

  it.each(['#2196F3', '#4CAF50', '#FF9800', '#9C27B0', '#F44336', '#009688', '#FFC107'])(
    'a title on %s reads at 4.5:1 or more, black where black does',
    (color) => {
      const chosen = titleColor('section', color);
      expect(wcagContrast(chosen, color)).toBeGreaterThanOrEqual(4.5);
      // Black wins whenever it reaches 4.5:1, even if white would contrast more.
      expect(chosen).toBe(wcagContrast('#000000', color) >= 4.5 ? '#000000' : '#ffffff');
    },
  );

  it('writes a title beside the ring in the surface’s on-surface colour', () => {
    expect(titleColor('surface', BLUE)).toBe('var(--md-sys-color-on-surface)');
    const beside = boxes([5, 5, 5, 85]).filter((box) => box.section.titleOn === 'surface');
    expect(beside.length).toBeGreaterThan(0);
    for (const box of beside) expect(box.section.titleColor).toBe(titleColor('surface', BLUE));
  });
});
