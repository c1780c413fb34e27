import type { Server } from 'socket.io';
import type { ChatTransmitter } from './chat_relay';

/** A process without the lead role hands a user's new message to the one that holds it. */
const TRANSMIT = 'transmit';

export function leadTransmitter(
  io: Pick<Server, 'on' | 'serverSideEmit'>,
  lead: { readonly held: boolean },
  transmitter: ChatTransmitter,
): ChatTransmitter {
  io.on(TRANSMIT, (id: number, senderKey: string | null) => {
    if (lead.held) transmitter.transmit(id, senderKey);
  });
  return {
    transmit: (id, senderKey) => {
      if (lead.held) transmitter.transmit(id, senderKey);
      else io.serverSideEmit(TRANSMIT, id, senderKey);
    },
  };
}
