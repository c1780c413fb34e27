import { useEffect } from 'react';
import { ChatService } from '../../api/chat_service';
import { SocketService } from '../../api/socket_service';
import { useRegistry } from '../../ui/services_context';

/**
 * Reloads the chat on a "message" event of its own channel. Its return to the foreground is the
 * registry's, as for every polling service.
 */
export function useChatRefreshes(): void {
  const registry = useRegistry();
  useEffect(() => {
    const chat = registry.get(ChatService);
    return registry
      .get(SocketService)
      .onEvent('message')
      .listen(({ channel }) => {
        if (channel === chat.channel) void chat.refresh();
      });
  }, [registry]);
}
