/*
 * Joins the chat's parts on one screen and carries data between them: the services supply messages
 * and online users, the message list and the online bar report a long-pressed name, and the
 * compose area's text goes out through ChatService. The text is state of this screen because
 * typing, mentions and a finished send all change it. A mention notes the wanted cursor before it
 * sets the text, and a layout effect places that cursor once the field holds the new text.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AuthService } from '../../api/auth_service';
import { ChatService } from '../../api/chat_service';
import { SocketService } from '../../api/socket_service';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { usePlatform } from '../../ui/services_context';
import { useService } from '../../ui/use_service';
import { WaveDots } from '../../ui/wave_dots';
import { _ChannelBar } from './channel_bar';
import { ChatMessages } from './chat_messages';
import styles from './chat_screen.module.css';
import { ComposeArea } from './compose_area';
import { insertMention, textAfterSending } from './compose_text';
import { _EmptyChannel } from './empty_channel';
import { OnlineIndicatorBar } from './online_indicator_bar';
import { SendErrorDialog } from './send_error_dialog';
import { othersOnline } from './visible_messages';

function failedSendsText(count: number): string {
  return count === 1
    ? 'Nachricht konnte nicht gesendet werden.'
    : `${count} Nachrichten konnten nicht gesendet werden.`;
}

function blurFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The chat of one channel: channels, messages, who is online, and the compose area. */
export function ChatScreen() {
  const auth = useService(AuthService);
  const chat = useService(ChatService);
  const socket = useService(SocketService);
  const { snackBar } = usePlatform();
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // False until the compose area reports a cursor; up to then a mention is placed without regard
  // to the field's selection values.
  const hadCursor = useRef(false);
  // Where the next text change should put the cursor; null for ordinary typing, which must leave
  // the cursor alone.
  const cursorToPlace = useRef<number | null>(null);
  const shown = useRef(true);
  // Not the send error's dialog: this comes long after the tap on "Senden", maybe while the next
  // message is typed, and a modal would take the field's focus; the bubble keeps the lasting mark.
  useEffect(
    () => chat.onOwnSendsFailed.listen((failed) => snackBar.show(failedSendsText(failed.length))),
    [chat, snackBar],
  );
  useEffect(() => {
    // Set here again and not just initially, since React's StrictMode runs the cleanup once and
    // then the effect anew, which would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs after React has written the new text into the field and before it is painted; placed any
  // earlier, the cursor would refer to the old text.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    const cursor = cursorToPlace.current;
    if (field === null || cursor === null) return;
    cursorToPlace.current = null;
    field.focus();
    field.setSelectionRange(cursor, cursor);
  }, [text]);

  // Reads the text from the field instead of the state, so it needs no dependencies and keeps its
  // identity. The memoised message rows receive it as a prop and would otherwise render again at
  // each keystroke.
  const _insertMention = useCallback((name: string) => {
    const field = fieldRef.current;
    if (field === null) return;
    // The base is where a selection began, the extent where it ended: made backwards from 3 to 1,
    // that is base 3 and extent 1. Both are -1 when there was no cursor yet.
    const backwards = field.selectionDirection === 'backward';
    const next = insertMention(
      {
        text: field.value,
        base: !hadCursor.current ? -1 : backwards ? field.selectionEnd : field.selectionStart,
        extent: !hadCursor.current ? -1 : backwards ? field.selectionStart : field.selectionEnd,
      },
      name,
    );
    cursorToPlace.current = next.base;
    setText(next.text);
  }, []);

  const _sendMessage = async () => {
    // Kept untrimmed, because textAfterSending compares the field's later text with what stood
    // there at the tap.
    const sent = fieldRef.current?.value ?? text;
    const trimmed = sent.trim();
    if (trimmed === '') return;
    await chat.sendMessage(trimmed);
    blurFocus();
    // A failed send is read from the service after the wait.
    const failure = chat.sendError;
    // The update function gets the text as it is now, including what was typed during the send;
    // the text captured at the tap would lose that.
    if (failure === null) setText((current) => textAfterSending(current, sent));
    else if (shown.current) setError(String(failure));
  };

  const chooseChannel = (channel: string) => {
    blurFocus();
    chat.setChannel(channel);
  };

  const ownName = auth.user?.adv_name ?? null;
  return (
    <section className={styles.screen} aria-label="Chat">
      {chat.isLoading && (
        <div className={styles.loader}>
          <WaveDots size={200} />
        </div>
      )}
      {auth.user !== null && auth.channelsEnabled && (
        <_ChannelBar selected={chat.channel} onSelected={chooseChannel} />
      )}
      {chat.messages.length === 0 && !chat.isLoading && (
        <div className={styles.emptyArea}>
          <PullToRefresh onRefresh={() => chat.refresh()}>
            <div className={styles.emptyCard}>
              <_EmptyChannel />
            </div>
          </PullToRefresh>
        </div>
      )}
      <div className={styles.messageArea}>
        <ChatMessages onMention={_insertMention} />
        <OnlineIndicatorBar
          names={othersOnline(socket.connectedUsers, ownName)}
          onLongPress={_insertMention}
        />
      </div>
      <ComposeArea
        fieldRef={fieldRef}
        text={text}
        onTextChange={setText}
        onCursor={() => {
          hadCursor.current = true;
        }}
        onSend={() => void _sendMessage()}
      />
      <SendErrorDialog text={error} onClose={() => setError(null)} />
    </section>
  );
}
