import { ChangeNotifier } from './base/change_notifier';
import { openChatPending } from './shell/open_chat_pending';
import { CHAT_TAB, SIDEBAR_TAB_COUNT } from './sidebar/sidebar_tabs';
import { TabController } from './ui/tab_controller';

type SlideStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * Where the sidebar is heading and whether it has got there. The motion itself is the browser's,
 * which reports its end through `_ended`.
 */
class SidebarSlide extends ChangeNotifier {
  private _status: SlideStatus = 'completed';

  get status(): SlideStatus {
    return this._status;
  }

  /** Whether the sidebar is shown or on its way in. */
  get isOpening(): boolean {
    return this._status === 'forward' || this._status === 'completed';
  }

  /** Whether the sidebar is on its way in or out. */
  get isMoving(): boolean {
    return this._status === 'forward' || this._status === 'reverse';
  }

  forward(): void {
    if (this.isOpening) return;
    this._status = 'forward';
    this.notifyListeners();
  }

  reverse(): void {
    if (!this.isOpening) return;
    this._status = 'reverse';
    this.notifyListeners();
  }

  _ended(): void {
    if (this._status === 'forward') this._status = 'completed';
    else if (this._status === 'reverse') this._status = 'dismissed';
    else return;
    this.notifyListeners();
  }
}

/** The main layout's state: the sidebar's slide and the sidebar's tabs. */
export class BaseAppLayoutState {
  /** The app starts with the sidebar open. */
  readonly _c = new SidebarSlide();
  readonly _controller = new TabController(SIDEBAR_TAB_COUNT, 0);
  private _shown = false;

  get isShown(): boolean {
    return this._shown;
  }

  /** Opens a closed sidebar; closes an open or moving one and closes the on-screen keyboard. */
  toggle(): void {
    if (this._c.status === 'dismissed') {
      this._c.forward();
      return;
    }
    this._c.reverse();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }

  _openSidebar(): void {
    if (!this._shown) return;
    if (this._c.status === 'dismissed') this._c.forward();
  }

  /** Slides an open sidebar away, so that the map shows. */
  closeSidebar(): void {
    if (!this._shown || this._c.status === 'dismissed') return;
    this.toggle();
  }

  openChatTab(): void {
    if (!this._shown) return;
    this._openSidebar();
    this._controller.index = CHAT_TAB;
  }

  /** The screen is on view: push code can reach it through `baseAppKey`. */
  attach(): void {
    this._shown = true;
    baseAppKey.current = this;
  }

  /** Called once the first frame is on screen: a chat notification tapped at start opens the chat. */
  _afterFirstFrame(): void {
    if (!openChatPending.value) return;
    this.openChatTab();
    openChatPending.value = false;
  }

  /** The screen is gone: push code no longer reaches it. */
  detach(): void {
    this._shown = false;
    if (baseAppKey.current === this) baseAppKey.current = null;
  }
}

/** The main layout's state while it is on screen, for code outside the screen tree. */
export const baseAppKey: { current: BaseAppLayoutState | null } = { current: null };
