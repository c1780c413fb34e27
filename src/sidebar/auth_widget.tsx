import { AuthService } from '../api/auth_service';
import { useService } from '../ui/use_service';
import { LoginWidget } from './auth/login_widget';
import { _SettingsWidget } from './auth/settings_widget';
import styles from './auth_widget.module.css';

/** The fourth tab's page: the login for visitors, the settings for a logged-in user. */
export function AuthWidget() {
  const auth = useService(AuthService);
  return (
    <div className={styles.scroll}>
      {auth.user === null ? <LoginWidget /> : <_SettingsWidget />}
    </div>
  );
}
