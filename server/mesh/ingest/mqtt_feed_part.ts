import type { BackendPart } from '../../backend_part';
import type { MqttFeed } from './mqtt_feed';

/**
 * Runs under the lead role: the memory of packets already heard is this process's own, so two
 * ingesting processes would store every packet twice.
 */
export function mqttFeedPart(feed: MqttFeed): BackendPart {
  return {
    name: 'MQTT feed',
    start: () => Promise.resolve(feed.start()),
    stop: () => feed.stop(),
  };
}
