// Chat messages per channel, newest first when read.
import type { SqlDatabase } from './sql_database';

/**
 * Keeps chat messages and their delivery state in one table. A message is added as pending or not;
 * `sent` or `failed` later ends the waiting, and `heard` counts up separately. These updates go by
 * the id that `add` returned, and an id that matches no row changes nothing and raises no error.
 */
export interface ChatRow {
  readonly id: number;
  readonly channel: string;
  readonly name: string;
  readonly text: string;
  readonly time: number;
  /**
   * 0 or 1, as stored; `add` converts the boolean of a new message.
   */
  readonly pending: number;
  readonly heard: number;
  readonly failed: number;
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
/**
 * Leaves out sender_key, so a ChatRow never carries it; `pending` selects it itself.
 */
const CHAT_COLUMNS = 'id, channel, name, text, time, pending, heard, failed';

export class ChatStore {
  constructor(private readonly db: SqlDatabase) {}

  /** Stores the message and answers it with its new id, in one statement. */
  async add(message: NewChatMessage): Promise<ChatRow> {
    // `failed` is not among the inserted columns, so it starts at the table's default.
    const row = await this.db.get<ChatRow>(
      `INSERT INTO chat_messages (channel, sender_key, name, text, time, pending, heard)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${CHAT_COLUMNS}`,
      [
        message.channel,
        message.senderKey,
        message.name,
        message.text,
        message.time,
        message.pending ? 1 : 0,
        message.heard,
      ],
    );
    if (!row) throw new Error('The new chat message came back empty');
    return row;
  }

  /**
   * Ordered by id, so by insertion: a message stored later comes first even if its `time` is
   * earlier.
   */
  latest(channel: string, limit = CHAT_PAGE_SIZE): Promise<ChatRow[]> {
    return this.db.all<ChatRow>(
      `SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE channel = ? ORDER BY id DESC LIMIT ?`,
      [channel, limit],
    );
  }

  message(id: number): Promise<ChatRow | undefined> {
    return this.db.get<ChatRow>(`SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE id = ?`, [id]);
  }

  /** Messages still waiting for the radio, oldest first (for example after a restart). */
  pending(): Promise<{ id: number; sender_key: string | null }[]> {
    return this.db.all('SELECT id, sender_key FROM chat_messages WHERE pending = 1 ORDER BY id');
  }

  async sent(id: number): Promise<void> {
    await this.db.run('UPDATE chat_messages SET pending = 0 WHERE id = ?', [id]);
  }

  async failed(id: number): Promise<void> {
    await this.db.run('UPDATE chat_messages SET pending = 0, failed = 1 WHERE id = ?', [id]);
  }

  async heard(id: number): Promise<void> {
    // Adds within the statement, so simultaneous calls do not overwrite each other's count.
    await this.db.run('UPDATE chat_messages SET heard = heard + 1 WHERE id = ?', [id]);
  }
}
