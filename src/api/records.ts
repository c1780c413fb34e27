export { Announcement } from './records/announcement';
export { ChatMessage, type ChatMessageFields } from './records/chat_message';
export { ChatMessages, type ChatMessagesFields } from './records/chat_messages';
export {
  decodeLiveEvent,
  decodeUsersEvent,
  type ChatMessageEvent,
  type ContactEvent,
  type LiveEvents,
  type PathEdge,
  type PathEvent,
  type UsersEvent,
} from './records/live_events';
export { MeUser, type MeUserFields } from './records/me_user';
export { MeshNode, type MeshNodeFields } from './records/mesh_node';
export { MeshNodes, type MeshNodesFields } from './records/mesh_nodes';
export { MeshPath, type MeshPathFields } from './records/mesh_path';
export { StatsBundle, StatsElement } from './records/stats';
