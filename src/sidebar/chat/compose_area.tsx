/*
 * Draws a controlled text field, a send button and a line that shows either the byte count or an
 * alert. The text lives with the caller: an edit goes out through `onTextChange` and comes back as
 * `text`, from which the count and the button's lock are worked out anew at each render.
 */
import type { Ref } from 'react';
import styles from './compose_area.module.css';
import { BYTE_LIMIT, utf8ByteCount } from './compose_text';

interface ComposeAreaProps {
  fieldRef: Ref<HTMLTextAreaElement>;
  text: string;
  onTextChange: (text: string) => void;
  /** The field got a cursor (focus or a selection). */
  onCursor: () => void;
  /**
   * Comes from the button alone, Enter being left to the field, and also for an empty text, since
   * only excess length disables the button.
   */
  onSend: () => void;
}

/** The compose field with its byte counter, and "Senden", disabled past the byte limit. */
export function ComposeArea({ fieldRef, text, onTextChange, onCursor, onSend }: ComposeAreaProps) {
  const bytes = utf8ByteCount(text);
  // The limit itself still passes: 68 "ä" of two bytes each make 136 and can be sent, while one
  // more letter brings the alert.
  const tooLong = bytes > BYTE_LIMIT;
  return (
    <div className={styles.area}>
      <textarea
        ref={fieldRef}
        className={`body-large ${styles.field}`}
        rows={1}
        value={text}
        placeholder="Nachricht eingeben..."
        aria-label="Nachricht"
        autoCapitalize="sentences"
        enterKeyHint="enter"
        onChange={(event) => onTextChange(event.target.value)}
        onFocus={onCursor}
        onSelect={onCursor}
      />
      <button
        type="button"
        className={`label-large ${styles.send}`}
        disabled={tooLong}
        onClick={onSend}
      >
        Senden
      </button>
      {tooLong ? (
        <p className={`body-small ${styles.counter} ${styles.tooLong}`} role="alert">
          Nachricht zu lang
        </p>
      ) : (
        <p className={`body-small ${styles.counter}`}>
          {bytes} / {BYTE_LIMIT} Bytes
        </p>
      )}
    </div>
  );
}
