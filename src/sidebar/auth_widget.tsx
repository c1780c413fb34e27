import { AuthService } from '../api/auth_service';
import { useService } from '../ui/use_service';
import styles from './auth_widget.module.css';

/** The fourth tab's page: the login for visitors, the settings for a logged-in user. */
export function AuthWidget() {
  const auth = useService(AuthService);
  const user = auth.user;
  return (
    <div className={styles.scroll}>
      {user === null ? (
        <section className={styles.page} aria-label="Login">
          <h2 className="title-large">Login</h2>
          <p className="body-medium">
            Die Anmeldung mit MeshCore PublicKey und Kennwort folgt hier in Kürze.
          </p>
        </section>
      ) : (
        <section className={styles.page} aria-label="Optionen">
          <h2 className="title-large">Optionen</h2>
          <p className="body-medium">Angemeldet als {user.adv_name}.</p>
        </section>
      )}
    </div>
  );
}
