/*
 * Checks that a packet's path event goes out before its store write settles, and that a failure of
 * that write still reaches the caller, using a write whose promise the test rejects by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatStore } from '../store/chat_store';
import type { Edge, MeshStore } from '../store/mesh_store';
import { MeshEvents } from './mesh_events';

describe('MeshEvents packets', () => {
  it('announces a path while its counts are still being written, and reports a failed write', async () => {
    let failWrite!: (error: Error) => void;
    const heardPacket = vi.fn(() => new Promise<void>((_resolve, reject) => (failWrite = reject)));
    const emitted: [string, object][] = [];
    const events = new MeshEvents(
      { heardPacket } as unknown as MeshStore,
      {} as ChatStore,
      { emit: (name, payload) => emitted.push([name, payload]) },
      () => 1_000,
    );
    const edges: Edge[] = [{ from: 'a', to: 'b' }];

    // Not awaited yet: the write is still pending, so whatever is in `emitted` at the next check
    // was sent before it finished.
    const packet = events.packet(edges, 'Pfad', { stamp: 7 });

    expect(emitted).toEqual([
      ['path', { kind: 'Pfad', edges: [{ from_public_key: 'a', to_public_key: 'b' }], stamp: 7 }],
    ]);
    expect(heardPacket).toHaveBeenCalledWith(edges, 'Pfad', 1_000, { learn: false });
    failWrite(new Error('disk full'));
    await expect(packet).rejects.toThrow('disk full');
  });
});
