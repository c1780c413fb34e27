import { AuthService } from '../api/auth_service';
import { lazyView } from '../ui/lazy_view';
import { useService } from '../ui/use_service';
import styles from './auth_widget.module.css';

// Forms, switches and dialogs load apart from the first screen; each kind of user needs one page.
const LoginPage = lazyView('Login', async () => (await import('./auth/login_widget')).LoginWidget);
const SettingsPage = lazyView(
  'Optionen',
  async () => (await import('./auth/settings_widget'))._SettingsWidget,
);

export async function preloadAuthPages(): Promise<void> {
  await Promise.all([LoginPage.preload(), SettingsPage.preload()]);
}

/** The fourth tab's page: the login for visitors, the settings for a logged-in user. */
export function AuthWidget() {
  const auth = useService(AuthService);
  // An empty page while the code arrives: the form or the settings then fill it from the top.
  return (
    <div className={styles.scroll}>
      {auth.user === null ? <LoginPage fallback={null} /> : <SettingsPage fallback={null} />}
    </div>
  );
}
