import { AuthService } from '../../api/auth_service';
import { ChatService } from '../../api/chat_service';
import { useService } from '../../ui/use_service';
import { BlurOverlay } from '../blur_overlay';
import { ChatScreen } from './chat_screen';

/** The chat tab: usable only by a logged-in user whose last chat answer was not scrambled. */
export function ChatWidget() {
  const auth = useService(AuthService);
  const chat = useService(ChatService);
  return (
    <BlurOverlay unlocked={auth.user !== null && chat.scrabled !== true}>
      <ChatScreen />
    </BlurOverlay>
  );
}
