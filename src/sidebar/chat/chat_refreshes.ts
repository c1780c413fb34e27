import { useEffect } from 'react';
import { ChatService } from '../../api/chat_service';
import { SocketService } from '../../api/socket_service';
import { usePlatform, useRegistry } from '../../ui/services_context';

/**
 * Reloads the chat on a "message" event of its own channel, and when the app comes back to the
 * foreground, once the first frame after it has been drawn.
 */
export function useChatRefreshes(): void {
  const registry = useRegistry();
  const { lifecycle, frames } = usePlatform();
  useEffect(() => {
    const chat = registry.get(ChatService);
    const stopListening = registry
      .get(SocketService)
      .onEvent('message')
      .listen(({ channel }) => {
        if (channel === chat.channel) void chat.refresh();
      });
    let frame: number | null = null;
    const afterNextFrame = (then: () => void) => {
      if (frame !== null) frames.cancel(frame);
      frame = frames.request(() => {
        // This callback runs before the next frame is drawn; the one after it runs once it is.
        frame = frames.request(() => {
          frame = null;
          then();
        });
      });
    };
    const removeObserver = lifecycle.addObserver((state) => {
      if (state === 'resumed') afterNextFrame(() => void chat.refresh());
    });
    return () => {
      stopListening();
      removeObserver();
      if (frame !== null) frames.cancel(frame);
    };
  }, [registry, lifecycle, frames]);
}
