import type { RegistrationLike, WorkerContainerLike, WorkerLike } from '../app_updates';

/** A service worker whose state a test moves; it records the messages it gets. */
export class FakeWorker implements WorkerLike {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly _listeners: (() => void)[] = [];

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  addEventListener(_type: 'statechange', listener: () => void): void {
    this._listeners.push(listener);
  }

  moveTo(state: string): void {
    this.state = state;
    for (const listener of this._listeners) listener();
  }
}

/** A registration and its container: `controller` says whether a worker serves the page. */
export class FakeWorkerContainer implements WorkerContainerLike, RegistrationLike {
  controller: FakeWorker | null;
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  readonly ready: Promise<RegistrationLike> = Promise.resolve(this);
  private readonly _updateListeners: (() => void)[] = [];
  private readonly _controllerListeners: (() => void)[] = [];

  constructor(controlled: boolean) {
    this.controller = controlled ? new FakeWorker() : null;
  }

  addEventListener(type: 'updatefound' | 'controllerchange', listener: () => void): void {
    (type === 'updatefound' ? this._updateListeners : this._controllerListeners).push(listener);
  }

  /** A new version starts installing. */
  findUpdate(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    for (const listener of this._updateListeners) listener();
    return worker;
  }

  /** A worker takes over the page, as when this or another tab let a waiting version in. */
  changeController(to: FakeWorker = new FakeWorker()): void {
    to.moveTo('activated');
    this.controller = to;
    if (this.waiting === to) this.waiting = null;
    for (const listener of this._controllerListeners) listener();
  }
}
