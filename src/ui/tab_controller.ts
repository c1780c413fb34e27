import { ChangeNotifier } from '../base/change_notifier';

/**
 * The selected tab of a tab strip with a fixed number of tabs. Listeners hear every change;
 * during the notification of a change made with `animateTo`, `indexIsChanging` is true.
 */
export class TabController extends ChangeNotifier {
  private _index: number;
  private _previousIndex: number;
  private _indexIsChanging = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this._index = this._checked(initialIndex);
    this._previousIndex = this._index;
  }

  get index(): number {
    return this._index;
  }

  /** Switches at once, without the tab-change animation. */
  set index(value: number) {
    this._change(value, false);
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }

  /** Switches with the tab-change animation (a tap on a tab, or another screen's request). */
  animateTo(value: number): void {
    this._change(value, true);
  }

  private _change(value: number, animated: boolean): void {
    const next = this._checked(value);
    if (next === this._index) return;
    this._previousIndex = this._index;
    this._index = next;
    this._indexIsChanging = animated;
    try {
      this.notifyListeners();
    } finally {
      this._indexIsChanging = false;
    }
  }

  private _checked(value: number): number {
    if (!Number.isInteger(value) || value < 0 || value >= this.length) {
      throw new RangeError(`Tab ${value} is outside 0..${this.length - 1}`);
    }
    return value;
  }
}
