// Turns what happens in the mesh into stored changes plus the live events the app animates.
import type { EventName } from '../realtime/realtime';
import { chatMessageJson, isoTime } from '../records';
import type { ChatRow, ChatStore, NewChatMessage } from '../store/chat_store';
import type { Edge, MeshStore } from '../store/mesh_store';

export interface EventSink {
  emit(name: EventName, payload: object): void;
}

export class MeshEvents {
  constructor(
    private readonly mesh: MeshStore,
    private readonly chat: ChatStore,
    private readonly sink: EventSink,
    private readonly clock: () => number,
    /** Told of each message once, when it first enters a channel. */
    private readonly onNewMessage: (row: ChatRow) => void = () => undefined,
  ) {}

  /** An advert of a known node was heard; false for an unknown key. */
  advert(publicKey: string): boolean {
    const at = this.clock();
    if (!this.mesh.heardAdvert(publicKey, at)) return false;
    const node = this.mesh.node(publicKey);
    this.sink.emit('contact', {
      public_key: publicKey,
      adv_name: node?.adv_name ?? '',
      type: node?.type ?? 'ADV_TYPE_NONE',
      last_advert: isoTime(at),
    });
    return true;
  }

  packet(edges: readonly Edge[], kind: string, stamp?: number): void {
    this.mesh.heardPacket(edges, kind, this.clock());
    this.sink.emit('path', {
      kind,
      edges: edges.map((edge) => ({ from_public_key: edge.from, to_public_key: edge.to })),
      ...(stamp === undefined ? {} : { stamp }),
    });
  }

  chatMessage(message: NewChatMessage): ChatRow {
    const row = this.chat.add(message);
    this.announce(row);
    this.onNewMessage(row);
    return row;
  }

  chatSent(id: number): void {
    this.chat.sent(id);
    this.announceById(id);
  }

  chatHeard(id: number): void {
    this.chat.heard(id);
    this.announceById(id);
  }

  private announceById(id: number): void {
    const row = this.chat.message(id);
    if (row) this.announce(row);
  }

  private announce(row: ChatRow): void {
    this.sink.emit('message', { channel: row.channel, ...chatMessageJson(row, false) });
  }
}
