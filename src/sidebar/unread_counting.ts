import { useEffect } from 'react';
import { AuthService } from '../api/auth_service';
import { ChatService } from '../api/chat_service';
import { SocketService } from '../api/socket_service';
import { useRegistry } from '../ui/services_context';
import type { TabController } from '../ui/tab_controller';
import { CHAT_TAB } from './sidebar_tabs';

/**
 * Counts the chat messages that arrive while the chat tab is not shown, for channels whose
 * notifications are on, and clears the count when the chat tab opens. A change of tab also
 * closes the on-screen keyboard.
 */
export function useUnreadCounting(controller: TabController): void {
  const registry = useRegistry();
  useEffect(() => {
    const auth = registry.get(AuthService);
    const chat = registry.get(ChatService);
    const stopListening = registry
      .get(SocketService)
      .onEvent('message')
      .listen(({ channel }) => {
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
