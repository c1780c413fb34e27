/*
 * Draws one chat message as a header, a bubble and a footer, with side, colours and footer wording
 * chosen by whether the sender's name equals the logged-in user's. ChatBubble gathers the user,
 * the sender's node and the clock from the services; MessageText cuts the text into mentions,
 * links and plain pieces and renders them in order. No state is kept here: a render derives its
 * output from the message and the services.
 */
import { useMemo } from 'react';
import { AuthService } from '../../api/auth_service';
import { NodeService } from '../../api/node_service';
import type { ChatMessage } from '../../api/records';
import { Icon } from '../../ui/icon';
import { usePlatform } from '../../ui/services_context';
import { useService } from '../../ui/use_service';
import { WaveDots } from '../../ui/wave_dots';
import { formatTime } from '../../utils';
import { isNewNode, NewPill } from '../nodes/node';
import styles from './chat_bubble.module.css';
import { _softWrapUrl, cutMessageText, isOpenable, showBidiControls } from './message_text';

const FOOTER_COLOR = 'var(--md-sys-color-on-surface-variant)';

/** One message: the reader's own at the right, others' at the left under their sender's name. */
export function ChatBubble({ message }: { message: ChatMessage }) {
  const auth = useService(AuthService);
  const nodes = useService(NodeService);
  const { clock } = usePlatform();
  const ownName = auth.user?.adv_name ?? null;
  // Ownership goes by name alone. With nobody logged in, ownName is null and the message is drawn
  // as someone else's.
  const own = ownName !== null && message.name === ownName;
  // The node feeds only the header's premium icon and new mark, and own bubbles have no header, so
  // the lookup is skipped for them.
  const node = own ? undefined : nodes.nodeByName(message.name);
  return (
    <div className={own ? styles.own : styles.other}>
      {!own && (
        <div className={styles.header}>
          <bdi>{showBidiControls(message.name)}</bdi>
          {node?.premium === true && (
            <Icon name="workspace_premium" size={15} className={styles.premium} />
          )}
          {node !== undefined && isNewNode(node.first_heard, clock.now()) && (
            <span className={styles.newMark}>
              <NewPill />
            </span>
          )}
        </div>
      )}
      <div className={styles.bubble}>
        <_MessageText
          text={message.text}
          name={ownName ?? ''}
          color={own ? 'var(--md-sys-color-on-primary)' : 'var(--md-sys-color-on-secondary)'}
          own={own}
        />
      </div>
      <div className={styles.footer}>
        {!own ? (
          <>
            {`${formatTime(message.time.toLocal(), clock.now())}, `}
            {message.failed ? <FailedMark /> : `${message.heard} Mal gehört`}
          </>
        ) : message.failed ? (
          <FailedMark />
        ) : message.pending ? (
          <>
            Wird gesendet
            <WaveDots size={20} color={FOOTER_COLOR} />
          </>
        ) : (
          `${message.heard} Mal gehört`
        )}
      </div>
    </div>
  );
}

/** The backend gave up sending: the message never reached the mesh, so nobody heard it. */
function FailedMark() {
  return (
    <span className={styles.failed}>
      <Icon name="error_outline" size={14} />
      Nicht gesendet
    </span>
  );
}

interface MessageTextProps {
  text: string;
  /** The reader's own name; "" for a visitor. */
  name: string;
  color: string;
  /**
   * Turns the highlight off: in an own message, a mention of oneself stays an ordinary chip.
   */
  own: boolean;
}

/** The message text with mention chips and links; selectable as a whole. */
export const _MessageText = function MessageText({ text, name, color, own }: MessageTextProps) {
  const { urlOpener } = usePlatform();
  // The cut depends on the text alone, so a render caused by a new heard count or the end of
  // pending reuses the pieces.
  const pieces = useMemo(() => cutMessageText(text), [text]);
  return (
    <p className={`body-medium ${styles.text}`} style={{ color }} data-message-text>
      {pieces.map((piece, i) => {
        if (piece.kind === 'mention') {
          // A visitor's name arrives as "", and the second test keeps it from matching a mention
          // whose name is empty.
          const highlighted = !own && name !== '' && piece.name === name;
          return (
            <span key={i} className={highlighted ? styles.chipHighlighted : styles.chip}>
              @{showBidiControls(piece.name)}
            </span>
          );
        }
        // A link that isOpenable refuses falls through to the last return and appears as bare text
        // that cannot be clicked.
        if (piece.kind === 'link' && isOpenable(piece.address)) {
          return (
            <a
              key={i}
              className={styles.link}
              href={piece.address}
              onClick={(event) => {
                // Without this the browser would follow the href itself, besides the platform's
                // opener.
                event.preventDefault();
                urlOpener.open(piece.address);
              }}
            >
              {`\n${_softWrapUrl(showBidiControls(piece.text))}`}
            </a>
          );
        }
        return piece.text;
      })}
    </p>
  );
};
