import { AuthService } from '../api/auth_service';
import { usePlatform } from '../ui/services_context';
import { useService } from '../ui/use_service';
import { LoginWidget } from './auth/login_widget';
import { _SettingsWidget } from './auth/settings_widget';
import styles from './auth_widget.module.css';

/** The fourth tab's page: the login for visitors, the settings for a logged-in user. */
export function AuthWidget() {
  const auth = useService(AuthService);
  const { snackBar } = usePlatform();
  // Stands in for the radio's connect sheet until it lands.
  const connectRadio = () => {
    snackBar.show('Die Verbindung zum Funkgerät folgt in Kürze.');
    return Promise.resolve(null);
  };
  return (
    <div className={styles.scroll}>
      {auth.user === null ? <LoginWidget connectRadio={connectRadio} /> : <_SettingsWidget />}
    </div>
  );
}
