/*
 * Lists the notices of the watch service and reports them as read by being on screen. Rendering
 * starts an effect that marks unread notices seen, while the new ones keep their mark for this
 * visit; leaving the section tells the service that the visit is over. A tapped row follows the
 * link to its node.
 */
import { useEffect, useId } from 'react';
import { WatchService } from '../../api/watch_service';
import { nodeLinkHash } from '../../map/node_link';
import { usePlatform } from '../../ui/services_context';
import { useService } from '../../ui/use_service';
import { TimeAgo } from '../../utils';
import styles from './watch.module.css';
import { noticeText } from './watch_texts';

/** "Meldungen": the reports about watched nodes where no push brings them. Shown means read. */
export function WatchNoticesSection() {
  const watch = useService(WatchService);
  const { address, clock } = usePlatform();
  const headingId = useId();
  const shown = watch.showsNotices;
  const unread = watch.unread;
  // Runs again when a notice arrives while the section is open, as `unread` then rises above 0;
  // while the section is hidden nothing is marked. The effects stand before the early return
  // because hooks must run on every render.
  useEffect(() => {
    if (shown && unread > 0) void watch.markAllSeen();
  }, [watch, shown, unread]);
  // Only the cleanup does work: it runs on unmount, not when `shown` or `unread` changes.
  useEffect(() => () => watch.noticesLeft(), [watch]);
  if (!shown) return null;
  // Counted with `isNew`, like the dots in the rows, so the heading and the row marks agree
  // whatever `unread` has become.
  const marked = watch.notices.filter((notice) => watch.isNew(notice)).length;
  return (
    <section aria-labelledby={headingId}>
      <h3 id={headingId} className={`title-medium ${styles.heading}`}>
        Meldungen
        {marked > 0 && <span className={`label-small ${styles.unreadCount}`}>{marked} neu</span>}
      </h3>
      {watch.notices.length === 0 ? (
        <p className={`body-medium ${styles.subtitle}`}>
          Keine Meldungen. Hier steht, wenn ein beobachteter Node verstummt oder wieder zu hören
          ist.
        </p>
      ) : (
        <ul className={styles.list} aria-label="Meldungen">
          {watch.notices.map((notice) => {
            const isNew = watch.isNew(notice);
            return (
              <li key={notice.id}>
                <button
                  type="button"
                  className={styles.noticeRow}
                  onClick={() => address.follow(nodeLinkHash(notice.public_key))}
                >
                  <span className={isNew ? styles.unreadDot : styles.readDot} aria-hidden="true" />
                  {isNew && <span className={styles.visuallyHidden}>Neu: </span>}
                  <span className={styles.watchedTexts}>
                    <span className="body-medium">{noticeText(notice)}</span>
                    <span className={`body-small ${styles.subtitle}`}>
                      vor {TimeAgo.timeAgoFull(notice.time, clock.now())}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
