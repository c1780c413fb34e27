/*
 * Pins down what ChangeNotifier promises its listeners: one call each per notification, even if
 * another listener throws, and none after removal or `dispose`. Its `version` counts
 * notifications, not listener calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls each listener once per notification and counts notifications', () => {
    const notifier = new ChangeNotifier();
    const first = vi.fn();
    const second = vi.fn();
    notifier.addListener(first);
    notifier.addListener(second);
    notifier.notifyListeners();
    notifier.notifyListeners();
    // Two listeners and two notifications make four calls, yet `version` is 2.
    expect([first.mock.calls.length, second.mock.calls.length, notifier.version]).toEqual([
      2, 2, 2,
    ]);
  });

  it('skips a listener removed by an earlier one during the same notification', () => {
    const notifier = new ChangeNotifier();
    const later = vi.fn();
    // The order of adding matters: the remover has to run first, while `later` is still waiting
    // for its turn in the same round.
    notifier.addListener(() => notifier.removeListener(later));
    notifier.addListener(later);
    notifier.notifyListeners();
    expect(later).not.toHaveBeenCalled();
  });

  it('keeps notifying the others when one listener throws', () => {
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('boom');
    });
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('stops calling listeners and counting after dispose', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.notifyListeners();
    notifier.dispose();
    notifier.notifyListeners();
    // Adding after `dispose` must neither throw nor take effect, so both numbers stay at 1 from
    // the single notification before it.
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect([listener.mock.calls.length, notifier.version]).toEqual([1, 1]);
  });
});
