/*
 * Shows a logged-in user's name, last advert and switches, with logout and the app version below.
 * The switches hold no state of their own: they draw the values of AuthService and pass changes
 * back to its setters. The version is loaded after mounting and fills its line later. The note on
 * notification permission appears where the platform supports push, and the watch settings and the
 * range test are components with their own logic.
 */
import { useEffect, useRef, useState } from 'react';
import { Switch } from 'react-aria-components';
import { AuthService } from '../../api/auth_service';
import { debugLog } from '../../debug_log';
import { lazyView } from '../../ui/lazy_view';
import { usePlatform } from '../../ui/services_context';
import { useService } from '../../ui/use_service';
import { TimeAgo } from '../../utils';
import { nodeTypeLook } from '../../ui/node_types';
import { WatchSettings } from '../watch/watch_settings';
import styles from './auth_pages.module.css';
import { RangeTestEntry } from './range_test_entry';

// Only builds with push show it, so only they load it.
const PermissionNote = lazyView(
  'Hinweis zu Benachrichtigungen',
  async () => (await import('./permission_note')).PermissionNote,
);

/**
 * A controlled row: it draws `isSelected` as given and reports the wanted value through
 * `onChange`. The switch moves once the caller passes the new value back down.
 */
function SwitchRow({
  title,
  subtitle,
  isSelected,
  onChange,
}: {
  title: string;
  subtitle: string;
  isSelected: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Switch className={styles.switchRow} isSelected={isSelected} onChange={onChange}>
      <span className={styles.switchTexts}>
        <span className="body-large">{title}</span>
        <span className={`body-medium ${styles.subtitle}`}>{subtitle}</span>
      </span>
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </Switch>
  );
}

/** The account tab for a logged-in user: who they are, their switches, logout and the version. */
function SettingsWidget() {
  const auth = useService(AuthService);
  const { clock, appVersion, push } = usePlatform();
  const [versionLine, setVersionLine] = useState('');
  // Tells the pending version request whether the view is still mounted; a ref, so that the
  // closure reads the current value.
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    const _loadVersion = async () => {
      const { versionName, buildNumber } = await appVersion();
      // For example 'Version 1.2 (34)' for the name '1.2' and build 34. An answer after unmounting
      // is dropped.
      if (shown.current) setVersionLine(`Version ${versionName} (${buildNumber})`);
    };
    // Without a version the line stays empty and the rest of the page works on.
    _loadVersion().catch((err: unknown) => debugLog(`No version: ${String(err)}`));
    return () => {
      shown.current = false;
    };
  }, [appVersion]);

  const user = auth.user;
  // After a logout this can render once more before the tab swaps the page, so a missing user
  // draws nothing. It stands below the hooks, which must not be skipped between renders.
  if (user === null) return null;
  // Shared by the switches and the logout button: a rejected change ends in the log instead of as
  // an unhandled rejection, and the page shows no message for it.
  const keep = (change: Promise<void>) =>
    change.catch((err: unknown) => debugLog(`Setting not stored: ${String(err)}`));
  return (
    <div className={styles.page}>
      <p className={`body-large ${styles.centred}`}>
        Angemeldet als {user.adv_name} ({nodeTypeLook(user.type).short})
      </p>
      <p className={`body-medium ${styles.centred}`}>
        Zuletzt gehört vor {TimeAgo.timeAgoFull(user.last_advert, clock.now())}.
      </p>
      <h3 className={`title-medium ${styles.heading}`}>Chat Einstellungen</h3>
      <SwitchRow
        title="Notifications"
        subtitle="Push-Benachrichtigungen aktivieren"
        isSelected={auth.notificationsEnabled}
        onChange={(value) => void keep(auth.setNotificationsEnabled(value))}
      />
      {push.permission() !== 'unsupported' && <PermissionNote fallback={null} />}
      <SwitchRow
        title="Mehrere Kanäle"
        subtitle="Unterstützung für Kanäle aktivieren"
        isSelected={auth.channelsEnabled}
        onChange={(value) => void keep(auth.setChannelsEnabled(value))}
      />
      <h3 className={`title-medium ${styles.heading}`}>Karten Einstellungen</h3>
      <SwitchRow
        title="Knoten Verbindungen"
        subtitle="Verbindungen auf Karte anzeigen"
        isSelected={auth.pathsEnabled}
        onChange={(value) => void keep(auth.setPathsEnabled(value))}
      />
      <WatchSettings />
      <RangeTestEntry />
      <button
        type="button"
        className={`label-large ${styles.logout}`}
        onClick={() => void keep(auth.logout())}
      >
        Abmelden
      </button>
      <p className={`body-small ${styles.centred}`}>{versionLine}</p>
    </div>
  );
}

// The hook rules want components in upper case; the tab knows the view by this name.
export const _SettingsWidget = SettingsWidget;
