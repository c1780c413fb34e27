/*
 * Checks what listeners see during a tab change, that selecting the current tab notifies nobody,
 * and which indices are refused.
 */
import { describe, expect, it } from 'vitest';
import { TabController } from './tab_controller';

describe('TabController', () => {
  it.each([
    ['animateTo', true],
    ['index', false],
  ] as const)(
    'a change through %s reports indexIsChanging = %s while listeners run',
    (way, animated) => {
      const controller = new TabController(4);
      const seen: unknown[] = [];
      controller.addListener(() =>
        seen.push([controller.index, controller.previousIndex, controller.indexIsChanging]),
      );
      if (way === 'animateTo') controller.animateTo(2);
      else controller.index = 2;
      // The single entry proves one notification per change; the flag must be recorded inside the
      // listener, as it is false again once the change returns.
      expect(seen).toEqual([[2, 0, animated]]);
      expect(controller.indexIsChanging).toBe(false);
    },
  );

  it('stays quiet when the tab is already selected', () => {
    const controller = new TabController(4, 1);
    controller.animateTo(1);
    controller.index = 1;
    expect(controller.version).toBe(0);
  });

  // Four tabs allow 0 to 3, so 4 is the first index past the end and 1.5 fails the integer check.
  it.each([-1, 4, 1.5])('refuses tab %s', (index) => {
    expect(() => new TabController(4).animateTo(index)).toThrow(RangeError);
  });
});
