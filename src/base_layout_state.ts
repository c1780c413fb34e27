import { openChatPending } from './open_chat_pending';
import { CHAT_TAB, SIDEBAR_TAB_COUNT } from './sidebar/sidebar_tabs';
import { AnimationController } from './ui/animation_controller';
import type { FrameScheduler } from './platform/frame_scheduler';
import { TabController } from './ui/tab_controller';

const SIDEBAR_SLIDE_MS = 250;

/** The main layout's state: the sidebar's slide and the sidebar's tabs. */
export class BaseAppLayoutState {
  /** 1 = sidebar fully shown, 0 = fully outside the screen; the app starts with it open. */
  readonly _c: AnimationController;
  readonly _controller = new TabController(SIDEBAR_TAB_COUNT, 0);
  private _shown = false;

  constructor(frames: FrameScheduler) {
    this._c = new AnimationController(SIDEBAR_SLIDE_MS, 1, frames);
  }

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

  /** The screen is gone: no frame callback stays scheduled and push code no longer reaches it. */
  detach(): void {
    this._shown = false;
    this._c.stop();
    if (baseAppKey.current === this) baseAppKey.current = null;
  }
}

/** The main layout's state while it is on screen, for code outside the screen tree. */
export const baseAppKey: { current: BaseAppLayoutState | null } = { current: null };
