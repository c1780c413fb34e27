/*
 * Shows a hint that matches the browser's current notification permission and renders again when
 * that permission changes.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { usePlatform } from '../../ui/services_context';
import styles from './auth_pages.module.css';

/**
 * Keyed by permission state. States without an entry, such as 'granted', look up undefined and
 * show nothing.
 */
const PERMISSION_NOTES: Readonly<Record<string, string>> = {
  denied:
    'Der Browser blockiert Benachrichtigungen dieser App. Erlaube sie in den Website-Einstellungen: ' +
    'das Symbol links neben der Adresse antippen, dann „Berechtigungen“ und „Benachrichtigungen“ ' +
    'zulassen. In der installierten App: App-Info, dann „Benachrichtigungen“.',
  default:
    'Beim Einschalten von „Notifications“ oder der Glocke eines Kanals fragt der Browser, ob die ' +
    'App Benachrichtigungen zeigen darf.',
};

/** Why no notifications arrive, while the browser does not show them. */
export function PermissionNote() {
  const { push } = usePlatform();
  // Keeps the same identity while `push` stays the same; a new function on each render would make
  // React unsubscribe and subscribe again every time.
  const subscribe = useCallback(
    (listener: () => void) => push.onPermissionChange(listener),
    [push],
  );
  const permission = useSyncExternalStore(subscribe, () => push.permission());
  const note = PERMISSION_NOTES[permission];
  if (note === undefined) return null;
  return <p className={`body-small ${styles.subtitle}`}>{note}</p>;
}
