// Topic subscriptions of device tokens and the notifications for new chat messages.
import type { ChatRow } from '../store/chat_store';
import { chatMessagePush, tokenForLog, type PushMessage } from './push_message';
import type { PushSender } from './push_sender';
import { topicForChannel } from './push_topics';
import type { Standing, Subscriber, SubscriptionStore } from './subscription_store';

export interface PushLog {
  warn(message: string): void;
}

/** The messages kept for the test control surface. */
const KEPT_MESSAGES = 100;

export class PushService {
  private readonly kept: PushMessage[] = [];

  constructor(
    private readonly sender: PushSender,
    private readonly store: SubscriptionStore,
    private readonly log: PushLog,
  ) {}

  /**
   * The push service learns of it first: a token it refuses is not stored. A token another
   * session holds, or a session with its fill of subscriptions, gets no call at all.
   */
  async subscribe(
    token: string,
    topic: string,
    subscriber: Subscriber,
    now: number,
  ): Promise<Standing> {
    const standing = await this.store.standing(token, topic, subscriber);
    if (standing !== 'open') return standing;
    try {
      await this.sender.subscribe(token, topic);
    } catch (error) {
      this.log.warn(`Push subscribe of ${tokenForLog(token)} to ${topic} failed: ${String(error)}`);
      throw error;
    }
    return (await this.store.subscribe(token, topic, subscriber, now)) ? 'open' : 'taken';
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    try {
      await this.sender.unsubscribe(token, topic);
    } catch (error) {
      this.log.warn(
        `Push unsubscribe of ${tokenForLog(token)} from ${topic} failed: ${String(error)}`,
      );
      throw error;
    }
    await this.store.unsubscribe(token, topic);
  }

  /** Sent in the background: a chat message never waits for the push service. */
  chatMessage(row: ChatRow): void {
    this.send(chatMessagePush(row, topicForChannel(row.channel)));
  }

  /** Sent in the background, like the chat's; a refusal is logged. */
  send(message: PushMessage): void {
    this.kept.push(message);
    if (this.kept.length > KEPT_MESSAGES) this.kept.shift();
    this.sender.send(message).catch((error: unknown) => {
      this.log.warn(`Push to ${message.topic} failed: ${String(error)}`);
    });
  }

  /** Every token's topics, for the test control surface. */
  subscriptions(): Promise<{ token: string; topic: string }[]> {
    return this.store.all();
  }

  /** What was sent, or without credentials would have been, oldest first. */
  sent(): readonly PushMessage[] {
    return this.kept;
  }
}
