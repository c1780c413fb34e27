export { Announcement } from './records/announcement';
export { ChatMessage } from './records/chat_message';
export { ChatMessages } from './records/chat_messages';
export {
  decodeLiveEvent,
  decodeUsersEvent,
  type ChatMessageEvent,
  type ContactEvent,
  type HeardEvent,
  type LiveEvents,
  type PathEvent,
} from './records/live_events';
export { type HeardObserver, type HeardPacket } from './records/heard_packet';
export { MeUser } from './records/me_user';
export { MeshNode, type MeshNodeFields } from './records/mesh_node';
export { MeshNodes, type MeshNodesFields } from './records/mesh_nodes';
export { MeshPath } from './records/mesh_path';
export { meshPathsFromJson } from './records/mesh_paths';
export { StatsBundle, StatsElement } from './records/stats';
