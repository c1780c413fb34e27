import { BackendTopicMessaging } from './api/backend_topic_messaging';
import { PushAPI } from './api/push_api';
import { baseAppKey } from './base_layout_state';
import { config } from './config';
import { debugLog } from './debug_log';
import { nodeLinkHash, parseNodeLink } from './map/node_link';
import { openChatPending } from './open_chat_pending';
import { firebaseMessagingSupported, firebaseTokenSource } from './platform/firebase_messaging';
import { browserFrames, type FrameScheduler } from './platform/frame_scheduler';
import { webNotificationPermission } from './platform/notification_permission';
import type { NotificationData } from './platform/notification_tap_protocol';
import { type PageAddress, webPageAddress } from './platform/page_address';
import { type NotificationTaps, serviceWorkerTaps } from './platform/notification_taps';
import type { PushMessaging } from './platform/push_messaging';

/** The single chat topic that the per-channel topics replaced. */
const LEGACY_CHAT_TOPIC = 'chat_message';

export interface PushAvailabilityProbe {
  hasPushConfig(): boolean;
  browserSupportsPush(): Promise<boolean>;
}

const webProbe: PushAvailabilityProbe = {
  hasPushConfig: () => config.push !== undefined,
  browserSupportsPush: firebaseMessagingSupported,
};

/**
 * Whether push messaging can be set up here: the build carries a push configuration and the
 * browser offers service workers, the Push API and notifications. A failing check counts as no.
 */
export async function isGooglePlayServicesAvailable(
  probe: PushAvailabilityProbe = webProbe,
): Promise<boolean> {
  try {
    return probe.hasPushConfig() && (await probe.browserSupportsPush());
  } catch (err) {
    debugLog(`Fehler bei Play-Services-Check: ${String(err)}`);
    return false;
  }
}

/** A tapped notification as the push service reports it. */
export interface RemoteMessage {
  readonly data?: NotificationData;
}

export interface PushSetup {
  /** Initialises the push service with the build's push configuration. */
  createPush(): PushMessaging;
  readonly taps: NotificationTaps;
  readonly frames: FrameScheduler;
  /** Where a node's notification leads: that node's link. */
  readonly address: Pick<PageAddress, 'follow'>;
}

function webPushSetup(): PushSetup {
  const project = config.push;
  if (project === undefined) throw new Error('This build has no push configuration');
  return {
    createPush: () => {
      const tokens = firebaseTokenSource(project);
      return new BackendTopicMessaging(
        new PushAPI(),
        () => tokens.token(),
        webNotificationPermission(),
      );
    },
    taps: serviceWorkerTaps(),
    frames: browserFrames,
    address: webPageAddress,
  };
}

/**
 * Sets push messaging up at start and returns it for the session's topic subscriptions. The
 * permission prompt is not waited for: its answer is not used, and the first screen should not
 * sit behind it.
 */
export async function setupFirebase(setup: PushSetup = webPushSetup()): Promise<PushMessaging> {
  const push = setup.createPush();
  push.requestPermission();
  const launchTap = await setup.taps.launchTap();
  if (launchTap !== undefined) {
    _handleNotificationTap({ data: launchTap }, setup.frames, setup.address);
  }
  setup.taps.onTap((data) => _handleNotificationTap({ data }, setup.frames, setup.address));
  void push.unsubscribeFromTopic(LEGACY_CHAT_TOPIC);
  return push;
}

/**
 * A chat notification's tap opens the chat tab after the next frame. When that frame comes before
 * the main layout exists (a tap that started the app), the flag stays set for the layout's own
 * first-frame check, so that exactly one of the two opens the tab. A node's notification follows
 * the node's link, which the map acts on once its node list is in, also at start.
 */
export function _handleNotificationTap(
  message: RemoteMessage,
  frames: FrameScheduler = browserFrames,
  address: Pick<PageAddress, 'follow'> = webPageAddress,
): void {
  const type = message.data?.['type'];
  if (type === 'node') {
    const link = parseNodeLink(nodeLinkHash(message.data?.['public_key'] ?? ''));
    if (link.kind === 'node') address.follow(nodeLinkHash(link.publicKey));
    return;
  }
  if (type !== 'chat') return;
  openChatPending.value = true;
  frames.request(() => {
    if (!openChatPending.value) return;
    const layout = baseAppKey.current;
    if (layout === null) return;
    layout.openChatTab();
    openChatPending.value = false;
  });
}
