/** How the node list names and draws each node type. */
export interface NodeTypeLook {
  readonly type: string;
  /** The row's label and the filter menu's entry. */
  readonly short: string;
  /** Follows the count in the search field's placeholder. */
  readonly countLabel: string;
  readonly icon: string;
}

export const NODE_TYPES: readonly NodeTypeLook[] = [
  { type: 'ADV_TYPE_CHAT', short: 'Client', countLabel: 'Client Nodes', icon: 'chat_outlined' },
  { type: 'ADV_TYPE_REPEATER', short: 'Repeater', countLabel: 'Repeater Nodes', icon: 'router' },
  {
    type: 'ADV_TYPE_ROOM',
    short: 'Room Server',
    countLabel: 'Room Server',
    icon: 'voice_chat_outlined',
  },
  { type: 'ADV_TYPE_SENSOR', short: 'Sensor', countLabel: 'Sensor Nodes', icon: 'sensors' },
  {
    type: 'ADV_TYPE_NONE',
    short: 'Unbekannt',
    countLabel: 'Unbekannte Nodes',
    icon: 'battery_unknown',
  },
];

/** The selected type that lets every node through. */
export const ALL_TYPES = '__ALL__';

// A type the backend may add later is drawn like an unknown node.
const FALLBACK = NODE_TYPES[NODE_TYPES.length - 1] as NodeTypeLook;

export function nodeTypeLook(type: string): NodeTypeLook {
  return NODE_TYPES.find((look) => look.type === type) ?? FALLBACK;
}
