/*
 * Checks which permission note appears for each browser state, that it disappears when the
 * permission is granted, and where it stands in the settings. Each test renders through one
 * helper, which logs a user in and returns the fake browser permission, so that a test can change
 * the state after rendering.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../api/auth_service';
import { FakeAuthApi, meUser, RecordingPush } from '../../api/testing/service_test_doubles';
import type { NotificationPermissionState } from '../../platform/push_messaging';
import { FakeNotificationPermission } from '../../platform/testing/fake_notification_permission';
import { renderWithRegistry, testRegistry } from '../../testing/test_registry';
import { PermissionNote } from './permission_note';
import { _SettingsWidget } from './settings_widget';

// Removes the rendered tree after each test; a note left over from one test would otherwise be
// found by the next.
afterEach(cleanup);

const BLOCKED = /Der Browser blockiert Benachrichtigungen dieser App/;
const WILL_ASK = /fragt der Browser, ob die App Benachrichtigungen zeigen darf/;

/** Topic calls recorded, the permission a test sets. */
class PermissionPush extends RecordingPush {
  /**
   * Both overrides below delegate to this one fake, so the state read and the change events always
   * agree.
   */
  constructor(readonly browser: FakeNotificationPermission) {
    super();
  }

  override permission(): NotificationPermissionState {
    return this.browser.state();
  }

  override onPermissionChange(listener: () => void): () => void {
    return this.browser.onChange(listener);
  }
}

async function shownWith(permission: NotificationPermissionState, view: 'note' | 'settings') {
  const browser = new FakeNotificationPermission(permission);
  const authApi = new FakeAuthApi();
  authApi.loadStep = () => Promise.resolve(meUser());
  const { registry } = testRegistry({ authApi, platform: { push: new PermissionPush(browser) } });
  const auth = registry.get(AuthService);
  // Runs before rendering, because the settings view renders nothing while no user is loaded.
  await act(() => auth.restore());
  renderWithRegistry(view === 'note' ? <PermissionNote /> : <_SettingsWidget />, registry);
  return browser;
}

describe('the note on notification permission', () => {
  it.each<[NotificationPermissionState, RegExp | null]>([
    ['denied', BLOCKED],
    ['default', WILL_ASK],
    ['granted', null],
    ['unsupported', null],
  ])('while the permission is %s shows %s', async (permission, note) => {
    await shownWith(permission, 'note');
    for (const text of [BLOCKED, WILL_ASK]) {
      // Both texts are checked in every case. For 'denied' the first must be present and the
      // second absent; for a null note both must be absent.
      expect(screen.queryByText(text) !== null).toBe(text === note);
    }
  });

  it('goes once the user allows notifications in the browser', async () => {
    const browser = await shownWith('denied', 'note');
    expect(screen.getByText(BLOCKED)).toBeTruthy();
    // Wrapped in `act` so that the re-render triggered by the change is done before the next line
    // looks.
    act(() => browser.set('granted'));
    expect(screen.queryByText(BLOCKED)).toBeNull();
  });

  it('stands below the Notifications switch of the settings', async () => {
    await shownWith('denied', 'settings');
    // Waits for the text, since the settings load the note lazily and first render without it.
    const note = await screen.findByText(BLOCKED);
    const toggle = screen.getByRole('switch', { name: /Notifications/ });
    // The result is a bit mask; this bit is set when the note comes after the switch in document
    // order.
    expect(toggle.compareDocumentPosition(note) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
