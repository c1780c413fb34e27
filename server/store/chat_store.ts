// Chat messages per channel, newest first when read.
import type { Db } from './database';

export interface ChatRow {
  readonly id: number;
  readonly channel: string;
  readonly name: string;
  readonly text: string;
  readonly time: number;
  readonly pending: number;
  readonly heard: number;
}

export interface NewChatMessage {
  readonly channel: string;
  readonly senderKey: string | null;
  readonly name: string;
  readonly text: string;
  readonly time: number;
  readonly pending: boolean;
  readonly heard: number;
}

const CHAT_PAGE_SIZE = 100;

export class ChatStore {
  private readonly insert;
  private readonly selectChannel;
  private readonly selectOne;
  private readonly markSent;
  private readonly bumpHeard;
  private readonly selectPending;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string | null, string, string, number, number, number]>(
      `INSERT INTO chat_messages (channel, sender_key, name, text, time, pending, heard)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.selectChannel = db.prepare<[string, number], ChatRow>(
      `SELECT id, channel, name, text, time, pending, heard FROM chat_messages
       WHERE channel = ? ORDER BY id DESC LIMIT ?`,
    );
    this.selectOne = db.prepare<[number], ChatRow>(
      'SELECT id, channel, name, text, time, pending, heard FROM chat_messages WHERE id = ?',
    );
    this.markSent = db.prepare<[number]>('UPDATE chat_messages SET pending = 0 WHERE id = ?');
    this.bumpHeard = db.prepare<[number]>(
      'UPDATE chat_messages SET heard = heard + 1 WHERE id = ?',
    );
    this.selectPending = db.prepare<[], { id: number; sender_key: string | null }>(
      'SELECT id, sender_key FROM chat_messages WHERE pending = 1 ORDER BY id',
    );
  }

  add(message: NewChatMessage): ChatRow {
    const result = this.insert.run(
      message.channel,
      message.senderKey,
      message.name,
      message.text,
      message.time,
      message.pending ? 1 : 0,
      message.heard,
    );
    return this.message(Number(result.lastInsertRowid)) as ChatRow;
  }

  latest(channel: string, limit = CHAT_PAGE_SIZE): ChatRow[] {
    return this.selectChannel.all(channel, limit);
  }

  message(id: number): ChatRow | undefined {
    return this.selectOne.get(id);
  }

  /** Messages still waiting for the radio, oldest first (for example after a restart). */
  pending(): { id: number; sender_key: string | null }[] {
    return this.selectPending.all();
  }

  sent(id: number): void {
    this.markSent.run(id);
  }

  heard(id: number): void {
    this.bumpHeard.run(id);
  }
}
