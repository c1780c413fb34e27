/*
 * Runs the update offer from a fake service worker container through to the rendered snack bar
 * button and back. A worker that reaches the installed state leads to an offer, a press posts a
 * message to that worker, and a later controller change reloads the page. The reload is a counter
 * here, so the cases can tell the press from the reload.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offerAppUpdates } from './app_update_offer';
import { serviceWorkerUpdates } from './platform/app_updates';
import { FakeWorker, FakeWorkerContainer } from './platform/testing/fake_service_worker';
import { renderWithRegistry, testRegistry } from './testing/test_registry';
import { SnackBarHost } from './ui/snack_bar';

afterEach(cleanup);

const SKIP_WAITING = { type: 'SKIP_WAITING' };

/**
 * Waiting for the container inside act lets the resulting state changes render before a case looks
 * for the button. The count is returned as a function, since a plain number would stay at 0.
 */
async function runningApp(container: FakeWorkerContainer) {
  let reloads = 0;
  const updates = serviceWorkerUpdates(container, () => reloads++);
  const { registry } = testRegistry({ platform: { updates } });
  renderWithRegistry(<SnackBarHost />, registry);
  offerAppUpdates(registry.platform.updates, registry.platform.snackBar);
  await act(() => container.ready);
  return { reloads: () => reloads };
}

const offer = () => screen.queryByRole('button', { name: 'Neu laden' });

describe('the offer of a new version', () => {
  it('waits for the user: installed, it is offered; pressed, it takes over and the page reloads once', async () => {
    const container = new FakeWorkerContainer(true);
    const app = await runningApp(container);
    const worker = container.findUpdate();
    expect(offer()).toBeNull();

    act(() => worker.moveTo('installed'));
    // The text content joins the message and the button label without a space.
    expect(screen.getByRole('status').textContent).toBe('Neue Version verfügbarNeu laden');
    expect(worker.messages).toEqual([]);

    fireEvent.click(offer()!);
    // The press alone reloads nothing; it posts the message and removes the offer.
    expect([worker.messages, app.reloads(), offer()]).toEqual([[SKIP_WAITING], 0, null]);
    container.changeController();
    container.changeController();
    expect(app.reloads()).toBe(1);
  });

  it('offers a version that was already waiting when the app started', async () => {
    const container = new FakeWorkerContainer(true);
    const waiting = new FakeWorker();
    // The state is set directly, without moveTo, so the offer has to come from the worker found
    // waiting at start.
    waiting.state = 'installed';
    container.waiting = waiting;
    await runningApp(container);
    fireEvent.click(offer()!);
    expect(waiting.messages).toEqual([SKIP_WAITING]);
  });

  it('offers nothing at a first install, when no version served the page before', async () => {
    const container = new FakeWorkerContainer(false);
    await runningApp(container);
    act(() => container.findUpdate().moveTo('installed'));
    expect(offer()).toBeNull();
  });
});
