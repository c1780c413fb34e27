import { AuthService } from '../../api/auth_service';
import { useService } from '../../ui/use_service';
import { BlurOverlay } from '../blur_overlay';
import styles from './chat_widget.module.css';

/** The chat tab's page, locked for visitors. */
export function ChatWidget() {
  const auth = useService(AuthService);
  return (
    <BlurOverlay unlocked={auth.user !== null}>
      <section className={styles.page} aria-label="Chat">
        <p className="body-medium">Der Chat mit dem Mesh folgt hier in Kürze.</p>
      </section>
    </BlurOverlay>
  );
}
