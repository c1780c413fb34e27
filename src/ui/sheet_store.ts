import type { ComponentType, ReactNode } from 'react';
import { debugLog } from '../base/debug_log';
import type { Clock } from '../platform/clock';
import { closeOnBack } from './back_close';
import type { SheetFrameProps } from './modern_sheet_frame';
import type { SnackBarStore } from './snack_bar_store';

interface OpenSheet {
  readonly id: number;
  readonly content: ReactNode;
  readonly isScrollControlled: boolean;
  readonly open: boolean;
}

interface SheetEntry extends OpenSheet {
  readonly resolve: () => void;
  readonly releaseBack: () => void;
}

export interface SheetsState {
  readonly sheets: readonly OpenSheet[];
  /** The frame component once its chunk is in; sheets opened before wait for it. */
  readonly Frame: ComponentType<SheetFrameProps> | undefined;
}

/** The frame's closing slide; the sheet leaves the page when it has ended. */
const CLOSE_SLIDE_MS = 500;
const FRAME_LOAD_FAILED_TEXT =
  'Die Ansicht konnte nicht geladen werden. Bitte prüfe die Verbindung.';

// The chunk is the same for every store of the page.
let loadedFrame: ComponentType<SheetFrameProps> | undefined;
let frameLoading: Promise<ComponentType<SheetFrameProps>> | undefined;

/** Loads the sheet frame's chunk once; a failed load is forgotten, so that the next try loads. */
function loadSheetFrame(): Promise<ComponentType<SheetFrameProps>> {
  if (loadedFrame !== undefined) return Promise.resolve(loadedFrame);
  frameLoading ??= import('./modern_sheet_frame').then(
    ({ SheetFrame }) => {
      frameLoading = undefined;
      loadedFrame = SheetFrame;
      return SheetFrame;
    },
    (err: unknown) => {
      frameLoading = undefined;
      throw err;
    },
  );
  return frameLoading;
}

/** The open bottom sheets of the page, in stacking order, and the frame they are shown in. */
export class SheetStore {
  private _sheets: readonly SheetEntry[] = [];
  private _state: SheetsState = { sheets: [], Frame: loadedFrame };
  private _lastId = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly snackBar: SnackBarStore,
  ) {}

  get state(): SheetsState {
    return this._state;
  }

  /** Completes when the sheet is closed, whichever way. */
  show(content: ReactNode, isScrollControlled = false): Promise<void> {
    return new Promise((resolve) => {
      const id = ++this._lastId;
      const releaseBack = closeOnBack(() => this.close(id));
      this._publish([
        ...this._sheets,
        { id, content, isScrollControlled, open: true, resolve, releaseBack },
      ]);
      if (this._state.Frame !== undefined) return;
      this.loadFrame().catch((err: unknown) => {
        debugLog(`Sheet frame failed to load: ${String(err)}`);
        this.close(id);
        this.snackBar.show(FRAME_LOAD_FAILED_TEXT);
      });
    });
  }

  close(id: number): void {
    const sheet = this._sheets.find((candidate) => candidate.id === id);
    if (!sheet?.open) return;
    sheet.releaseBack();
    this._publish(
      this._sheets.map((candidate) =>
        candidate.id === id ? { ...candidate, open: false } : candidate,
      ),
    );
    this.clock.setTimeout(
      () => this._publish(this._sheets.filter((candidate) => candidate.id !== id)),
      CLOSE_SLIDE_MS,
    );
    sheet.resolve();
  }

  /** Loads the frame unless it is in already, and shows the waiting sheets in it. */
  async loadFrame(): Promise<void> {
    const Frame = await loadSheetFrame();
    if (this._state.Frame === Frame) return;
    this._state = { ...this._state, Frame };
    this._notify();
  }

  /** Returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _publish(sheets: readonly SheetEntry[]): void {
    this._sheets = sheets;
    this._state = { ...this._state, sheets };
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
