// Turns what happens in the mesh into stored changes plus the live events the app animates.
import type { EventName } from '../realtime/realtime';
import { chatMessageJson, isoTime } from '../records';
import type { ChatRow, ChatStore, NewChatMessage } from '../store/chat_store';
import type { AdvertisedNode, Edge, MeshStore } from '../store/mesh_store';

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
  async advert(publicKey: string): Promise<boolean> {
    const at = this.clock();
    if (!(await this.mesh.heardAdvert(publicKey, at))) return false;
    const node = await this.mesh.node(publicKey);
    this.sink.emit('contact', {
      public_key: publicKey,
      adv_name: node?.adv_name ?? '',
      type: node?.type ?? 'ADV_TYPE_NONE',
      last_advert: isoTime(at),
    });
    return true;
  }

  /** A verified advert: creates or updates its node; false when a newer advert was applied. */
  async advertised(node: AdvertisedNode): Promise<boolean> {
    const at = this.clock();
    const row = await this.mesh.advertised(node, at);
    if (!row) return false;
    this.sink.emit('contact', {
      public_key: row.public_key,
      adv_name: row.adv_name,
      type: row.type,
      last_advert: isoTime(row.last_advert),
    });
    return true;
  }

  /** `learn` records links the mesh did not know yet, as heard packets teach them. */
  async packet(
    edges: readonly Edge[],
    kind: string,
    { stamp, learn = false }: { stamp?: number; learn?: boolean } = {},
  ): Promise<void> {
    const at = this.clock();
    // Announced before the counts are written: the map's animation should not wait for a write
    // that takes turns with every other process's packets.
    this.sink.emit('path', {
      kind,
      edges: edges.map((edge) => ({ from_public_key: edge.from, to_public_key: edge.to })),
      ...(stamp === undefined ? {} : { stamp }),
    });
    await this.mesh.heardPacket(edges, kind, at, { learn });
  }

  async chatMessage(message: NewChatMessage): Promise<ChatRow> {
    const row = await this.chat.add(message);
    this.announce(row);
    this.onNewMessage(row);
    return row;
  }

  async chatSent(id: number): Promise<void> {
    await this.chat.sent(id);
    await this.announceById(id);
  }

  async chatFailed(id: number): Promise<void> {
    await this.chat.failed(id);
    await this.announceById(id);
  }

  async chatHeard(id: number): Promise<void> {
    await this.chat.heard(id);
    await this.announceById(id);
  }

  private async announceById(id: number): Promise<void> {
    const row = await this.chat.message(id);
    if (row) this.announce(row);
  }

  private announce(row: ChatRow): void {
    this.sink.emit('message', { channel: row.channel, ...chatMessageJson(row, false) });
  }
}
