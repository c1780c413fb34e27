import { AuthService } from '../../api/auth_service';
import { ChatService } from '../../api/chat_service';
import { lazyView } from '../../ui/lazy_view';
import { useService } from '../../ui/use_service';
import { WaveDots } from '../../ui/wave_dots';
import { BlurOverlay } from '../blur_overlay';

// Loaded beside the first screen rather than in it: the app opens on the map and the node list.
const ChatScreen = lazyView('Chat', async () => (await import('./chat_screen')).ChatScreen);

/** The chat tab: usable only by a logged-in user whose last chat answer was not scrambled. */
export function ChatWidget() {
  const auth = useService(AuthService);
  const chat = useService(ChatService);
  return (
    <BlurOverlay unlocked={auth.user !== null && chat.scrabled !== true}>
      <ChatScreen fallback={<WaveDots size={200} />} />
    </BlurOverlay>
  );
}
