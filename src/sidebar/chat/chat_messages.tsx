import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type Ref, useCallback, useMemo, useRef } from 'react';
import { AuthService } from '../../api/auth_service';
import { ChatService } from '../../api/chat_service';
import type { ChatMessage } from '../../api/records';
import { SocketService } from '../../api/socket_service';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useService } from '../../ui/use_service';
import { ChatBubble } from './chat_bubble';
import styles from './chat_messages.module.css';
import { useLongPress } from './long_press';
import { useNewestInView } from './newest_in_view';
import { othersOnline, visibleMessages } from './visible_messages';

const ESTIMATED_ROW_PX = 84;
/** A reader this close to the newest message counts as reading it. */
const AT_BOTTOM_SLACK_PX = 8;
const TOP_SPACE_PX = 10;
const BOTTOM_SPACE_PX = 10;
/** Room for the online bar laid over the list's lower edge. */
const BOTTOM_SPACE_UNDER_BAR_PX = 46;

interface Row {
  readonly key: string;
  readonly message: ChatMessage;
}

/**
 * Oldest first, as drawn from the top: the service lists the newest first, and that one stands at
 * the bottom. Keys follow a message through reloads and its pending and heard changes: its time
 * and sender, and a count for the rare messages of one sender at the same instant. Short keys,
 * since the virtualizer looks every row up by its key on each change of the list.
 */
function rowsOf(messages: readonly ChatMessage[]): Row[] {
  const seen = new Map<string, number>();
  return [...messages].reverse().map((message) => {
    const base = `${message.time.microsecondsSinceEpoch}|${message.name}`;
    const repeat = seen.get(base) ?? 0;
    seen.set(base, repeat + 1);
    return { key: `${base}|${repeat}`, message };
  });
}

/** The channel's messages from the bottom up; only the rows in view are drawn. */
export function ChatMessages({ onMention }: { onMention: (name: string) => void }) {
  const chat = useService(ChatService);
  const auth = useService(AuthService);
  const socket = useService(SocketService);
  const ownName = auth.user?.adv_name ?? null;
  const rows = useMemo(
    () => rowsOf(visibleMessages(chat.messages, ownName)),
    [chat.messages, ownName],
  );
  const bottomSpace =
    othersOnline(socket.connectedUsers, ownName).length > 0
      ? BOTTOM_SPACE_UNDER_BAR_PX
      : BOTTOM_SPACE_PX;
  const scrollRef = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => rows.map((row) => row.key), [rows]);
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    paddingStart: TOP_SPACE_PX,
    paddingEnd: bottomSpace,
    // At the bottom the list follows new messages; further up, the row in view stays where it
    // is when a reload adds messages below or drops the oldest above.
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: AT_BOTTOM_SLACK_PX,
    overscan: 6,
    // While flinging, rows move without a render of the list; it renders when rows come or go.
    directDomUpdates: true,
  });

  useNewestInView(virtualizer, scrollRef, keys, bottomSpace);

  return (
    <PullToRefresh onRefresh={() => chat.refresh()} scrollRef={scrollRef} className={styles.list}>
      <div className={styles.fill}>
        <div
          ref={virtualizer.containerRef}
          role="list"
          aria-label="Nachrichten"
          className={styles.rows}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            if (row === undefined) return null;
            return (
              <MessageRow
                key={item.key}
                ref={virtualizer.measureElement}
                index={item.index}
                count={rows.length}
                message={row.message}
                onMention={onMention}
              />
            );
          })}
        </div>
      </div>
    </PullToRefresh>
  );
}

interface MessageRowProps {
  ref: Ref<HTMLDivElement>;
  index: number;
  count: number;
  message: ChatMessage;
  onMention: (name: string) => void;
}

/** A bubble in its place; a long press mentions its sender. */
const MessageRow = memo(function MessageRow({
  ref,
  index,
  count,
  message,
  onMention,
}: MessageRowProps) {
  const press = useLongPress(() => onMention(message.name), '[data-message-text]');
  return (
    <div
      ref={ref}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-index={index}
      className={styles.row}
      {...press}
    >
      <ChatBubble message={message} />
    </div>
  );
});
