import { useEffect } from 'react';
import { AuthService } from '../api/auth_service';
import { ChatService } from '../api/chat_service';
import { SocketService } from '../api/socket_service';
import { useRegistry } from '../ui/services_context';
import type { TabController } from '../ui/tab_controller';
import { CHAT_TAB } from './sidebar_tabs';

/** Enough to recognise the announcements of every message still being sent or heard. */
const REMEMBERED_MESSAGES = 500;

/**
 * Whether an event announces a message not seen before. A message is announced again when it is
 * sent and each time a repeater hears it; events without an id count each time.
 */
function firstAnnouncement(seen: Set<string>, channel: string, id: string | null): boolean {
  if (id === null) return true;
  const key = `${channel}|${id}`;
  if (seen.has(key)) return false;
  seen.add(key);
  if (seen.size > REMEMBERED_MESSAGES) seen.delete(seen.values().next().value ?? key);
  return true;
}

/**
 * Counts the chat messages that arrive while the chat tab is not shown, for channels whose
 * notifications are on, each message once, and clears the count when the chat tab opens. A change of tab also
 * closes the on-screen keyboard.
 */
export function useUnreadCounting(controller: TabController): void {
  const registry = useRegistry();
  useEffect(() => {
    const auth = registry.get(AuthService);
    const chat = registry.get(ChatService);
    const seen = new Set<string>();
    const stopListening = registry
      .get(SocketService)
      .onEvent('message')
      .listen(({ channel, id }) => {
        if (!firstAnnouncement(seen, channel, id)) return;
        if (auth.isChannelNotificationsEnabled(channel) && controller.index !== CHAT_TAB) {
          chat.incrementUnread();
        }
      });
    const onTabChange = () => {
      if (controller.indexIsChanging && document.activeElement instanceof HTMLElement) {
        document.activeElement.blur();
      }
      if (controller.index === CHAT_TAB) chat.resetUnread();
    };
    controller.addListener(onTabChange);
    return () => {
      stopListening();
      controller.removeListener(onTabChange);
    };
  }, [registry, controller]);
}
