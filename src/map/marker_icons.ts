import { MARKER_ICON_SIZE } from './map_look';

/** Material icon of each node type; other types get a marker without icon. */
const MARKER_ICONS: Readonly<Record<string, string>> = {
  ADV_TYPE_NONE: 'battery_unknown',
  ADV_TYPE_CHAT: 'chat_outlined',
  ADV_TYPE_REPEATER: 'router',
  ADV_TYPE_ROOM: 'voice_chat_outlined',
  ADV_TYPE_SENSOR: 'sensors',
};

const ICON_TYPES = Object.keys(MARKER_ICONS);

export const MARKER_ICON_COUNT = ICON_TYPES.length;

/** The cell of a node type's icon in the atlas, or -1 for a type without icon. */
export function markerIconIndex(type: string): number {
  return Object.hasOwn(MARKER_ICONS, type) ? ICON_TYPES.indexOf(type) : -1;
}

const OUTLINED = '_outlined';

/** The icon font and ligature that draw a Material icon name. */
function iconGlyph(name: string): { family: string; ligature: string } {
  return name.endsWith(OUTLINED)
    ? { family: 'Material Icons Outlined', ligature: name.slice(0, -OUTLINED.length) }
    : { family: 'Material Icons', ligature: name };
}

/**
 * Draws every type's icon in the given colour into one row of square cells, in the order of
 * `markerIconIndex`, at twice the screen's density so that the enlarged icon of a glowing marker
 * stays sharp.
 */
export async function renderMarkerIconAtlas(
  color: string,
  devicePixelRatio: number,
): Promise<ImageData> {
  const size = Math.ceil(MARKER_ICON_SIZE * Math.max(1, devicePixelRatio) * 2);
  const families = new Set(Object.values(MARKER_ICONS).map((name) => iconGlyph(name).family));
  await Promise.all([...families].map((family) => document.fonts.load(`${size}px "${family}"`)));
  const canvas = document.createElement('canvas');
  canvas.width = size * MARKER_ICON_COUNT;
  canvas.height = size;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Kein Zeichenbereich für die Kartensymbole');
  context.fillStyle = color;
  ICON_TYPES.forEach((type, index) => {
    const { family, ligature } = iconGlyph(MARKER_ICONS[type] ?? '');
    context.font = `${size}px "${family}"`;
    const metrics = context.measureText(ligature);
    const width = metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight;
    const height = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent;
    const x = index * size + (size - width) / 2 + metrics.actualBoundingBoxLeft;
    const y = (size - height) / 2 + metrics.actualBoundingBoxAscent;
    context.save();
    context.beginPath();
    context.rect(index * size, 0, size, size);
    context.clip();
    context.fillText(ligature, x, y);
    context.restore();
  });
  return context.getImageData(0, 0, canvas.width, canvas.height);
}
