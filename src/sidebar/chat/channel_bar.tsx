/*
 * Draws the user's channels as a row of chips. The parent owns the selection and learns of a tap
 * through `onSelected`, whereas muting goes straight to AuthService, whose answer decides which
 * chips carry the bell.
 */
import { AuthService } from '../../api/auth_service';
import { debugLog } from '../../base/debug_log';
import { Icon } from '../../ui/icon';
import { usePlatform } from '../../ui/services_context';
import { useService } from '../../ui/use_service';
import styles from './channel_bar.module.css';
import { useLongPress } from './long_press';

const TOGGLE_FAILED_TEXT = 'Benachrichtigungen für diesen Channel konnten nicht umgestellt werden.';

interface ChannelBarProps {
  selected: string;
  onSelected: (channel: string) => void;
}

/**
 * One chip per channel of the user; a tap chooses it, a long press switches its notifications,
 * which a crossed-out bell shows off.
 */
export const _ChannelBar = function ChannelBar({ selected, onSelected }: ChannelBarProps) {
  const auth = useService(AuthService);
  const { snackBar } = usePlatform();
  const toggle = (channel: string) => {
    // A failed switch is logged with its cause, while the user gets a fixed text in the snack bar.
    auth.toggleChannelNotificationsEnabled(channel).catch((err: unknown) => {
      debugLog(`notify ${channel} failed: ${String(err)}`);
      snackBar.show(TOGGLE_FAILED_TEXT);
    });
  };
  // Without a user the channel list counts as empty, and the group is drawn with no chips.
  return (
    <div className={styles.bar} role="group" aria-label="Channels">
      {(auth.user?.channel_list ?? []).map((channel) => (
        <ChannelChip
          key={channel}
          channel={channel}
          selected={channel === selected}
          muted={!auth.isChannelNotificationsEnabled(channel)}
          onSelected={onSelected}
          onToggle={toggle}
        />
      ))}
    </div>
  );
};

interface ChannelChipProps {
  channel: string;
  selected: boolean;
  muted: boolean;
  onSelected: (channel: string) => void;
  onToggle: (channel: string) => void;
}

function ChannelChip({ channel, selected, muted, onSelected, onToggle }: ChannelChipProps) {
  // The hook's handlers are spread after `onClick` on the button, so a handler of the same name
  // from the hook would replace the chip's own. Keep that order when adding props.
  const press = useLongPress(() => onToggle(channel));
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`label-large ${styles.chip}`}
      onClick={() => onSelected(channel)}
      {...press}
    >
      {channel}
      {muted && <Icon name="notifications_off" size={16} className={styles.bell} />}
    </button>
  );
}
