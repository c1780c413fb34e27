/*
 * Renders a note over the map until the user closes it. The link goes through the platform's
 * urlOpener, and its address is built from the configured website origin.
 */
import { useState } from 'react';
import { config } from '../config';
import { Icon } from '../ui/icon';
import { usePlatform } from '../ui/services_context';
import styles from './map_overlays.module.css';

/** A dismissible note that the mesh data comes from third parties, with a link to the details. */
function DisclaimerOverlay() {
  // Held in component state alone, so the note is back whenever the component is mounted anew.
  const [visible, setVisible] = useState(true);
  const { urlOpener } = usePlatform();
  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!visible) return null;
  return (
    <div className={`${styles.note} ${styles.disclaimer}`} role="note">
      <p className={`body-small ${styles.disclaimerBody}`}>
        <span className={styles.disclaimerTitle}>Hinweis</span>
        Automatisch übernommene Mesh-Daten von Dritten. Keine Gewähr.
        <br />
        <button
          type="button"
          className={styles.disclaimerLink}
          onClick={() => urlOpener.open(`${config.websiteOrigin}/disclaimer`)}
        >
          Mehr Infos
        </button>
      </p>
      <button
        type="button"
        className={styles.disclaimerClose}
        aria-label="Hinweis schließen"
        onClick={() => setVisible(false)}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}

export { DisclaimerOverlay as _DisclaimerOverlay };
