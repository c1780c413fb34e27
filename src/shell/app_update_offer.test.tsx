/*
 * Drives the offer of a waiting app version from an installed worker to the page reload. One
 * helper joins the update source, built over a fake worker container, to a rendered snack bar;
 * another puts an installed worker into the container before the app starts. The tests then move
 * the worker, press buttons and change the controller, and read the outcome from the bar's text,
 * the messages the worker got and a count of reloads.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offerAppUpdates } from './app_update_offer';
import { serviceWorkerUpdates } from '../platform/app_updates';
import { FakeWorker, FakeWorkerContainer } from '../platform/testing/fake_service_worker';
import { renderWithRegistry, testRegistry } from '../testing/test_registry';
import { SnackBarHost } from '../ui/snack_bar';

afterEach(cleanup);

const SKIP_WAITING = { type: 'SKIP_WAITING' };

/**
 * A version that should already be waiting at the start has to be in the container before this
 * call. Awaiting `ready` inside act lets the offer it leads to be rendered before the test goes
 * on.
 */
async function runningApp(container: FakeWorkerContainer) {
  let reloads = 0;
  const updates = serviceWorkerUpdates(container, () => reloads++);
  const { registry, clock } = testRegistry({ platform: { updates } });
  renderWithRegistry(<SnackBarHost />, registry);
  offerAppUpdates(registry.platform.updates, registry.platform.snackBar);
  await act(() => container.ready);
  // The count goes out as a function, because a plain number would stay at the value it had on
  // return.
  return { reloads: () => reloads, snackBar: registry.platform.snackBar, clock };
}

function waitingVersion(container: FakeWorkerContainer): FakeWorker {
  const waiting = new FakeWorker();
  waiting.state = 'installed';
  container.waiting = waiting;
  return waiting;
}

type RunningApp = Awaited<ReturnType<typeof runningApp>>;

const offer = () => screen.queryByRole('button', { name: 'Neu laden' });

describe('the offer of a new version', () => {
  it('waits for the user: installed, it is offered; pressed, it takes over and the page reloads once', async () => {
    const container = new FakeWorkerContainer(true);
    const app = await runningApp(container);
    const worker = container.findUpdate();
    expect(offer()).toBeNull();

    act(() => worker.moveTo('installed'));
    expect(screen.getByRole('status').textContent).toBe('Neue Version verfügbarNeu laden');
    expect(worker.messages).toEqual([]);

    fireEvent.click(offer()!);
    // The press alone posts the message and clears the bar; the count stays 0 until the controller
    // changes.
    expect([worker.messages, app.reloads(), offer()]).toEqual([[SKIP_WAITING], 0, null]);
    // Two changes in a row must still give one reload.
    container.changeController();
    container.changeController();
    expect(app.reloads()).toBe(1);
  });

  it('offers a version that was already waiting when the app started', async () => {
    const container = new FakeWorkerContainer(true);
    const waiting = waitingVersion(container);
    await runningApp(container);
    fireEvent.click(offer()!);
    expect(waiting.messages).toEqual([SKIP_WAITING]);
  });

  it('reloads at once when another tab let the version take over before the press', async () => {
    const container = new FakeWorkerContainer(true);
    const waiting = waitingVersion(container);
    const app = await runningApp(container);
    // The take-over comes without a press in this tab, so the page must keep running and the offer
    // must stay.
    container.changeController(waiting);
    expect(app.reloads()).toBe(0);

    fireEvent.click(offer()!);
    expect([app.reloads(), offer()]).toEqual([1, null]);
    container.changeController(waiting);
    expect(app.reloads()).toBe(1);
  });

  it.each([
    [
      'a short message, once it has gone',
      (app: RunningApp) => {
        act(() => app.snackBar.show('Link kopiert', 1000));
        // The message has pushed the offer off the bar, and its 1000 ms have to run out before the
        // offer returns.
        expect(offer()).toBeNull();
        act(() => app.clock.advance(1000));
      },
    ],
    [
      'another offer, once it was pressed',
      (app: RunningApp) => {
        act(() => {
          app.snackBar.offer('Anmeldung abgelaufen', {
            label: 'Anmelden',
            onPress: () => undefined,
          });
        });
        expect(offer()).toBeNull();
        fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
      },
    ],
  ])('comes back after %s, and goes for good when pressed', async (_name, replace) => {
    const container = new FakeWorkerContainer(true);
    const waiting = waitingVersion(container);
    const app = await runningApp(container);
    replace(app);
    expect(screen.getByRole('status').textContent).toBe('Neue Version verfügbarNeu laden');

    fireEvent.click(offer()!);
    expect(waiting.messages).toEqual([SKIP_WAITING]);
    // An emptied bar is what brings an unanswered offer back, so this shows that the press has
    // settled it.
    act(() => app.snackBar.show('Link kopiert', 1000));
    act(() => app.clock.advance(1000));
    expect(offer()).toBeNull();
  });

  it('offers nothing at a first install, when no version served the page before', async () => {
    const container = new FakeWorkerContainer(false);
    await runningApp(container);
    act(() => container.findUpdate().moveTo('installed'));
    expect(offer()).toBeNull();
  });
});
