/** Material icon of each node type; other types get a marker without icon. */
const MARKER_ICONS: Readonly<Record<string, string>> = {
  ADV_TYPE_NONE: 'battery_unknown',
  ADV_TYPE_CHAT: 'chat_outlined',
  ADV_TYPE_REPEATER: 'router',
  ADV_TYPE_ROOM: 'voice_chat_outlined',
  ADV_TYPE_SENSOR: 'sensors',
};

const MARKER_ICON_SIZE = 15;

/** The map image name the icon layers look up for a node type. */
function markerImageName(type: string): string {
  return `node-${type}`;
}

const OUTLINED = '_outlined';

/** The icon font and ligature that draw a Material icon name. */
function iconGlyph(name: string): { family: string; ligature: string } {
  return name.endsWith(OUTLINED)
    ? { family: 'Material Icons Outlined', ligature: name.slice(0, -OUTLINED.length) }
    : { family: 'Material Icons', ligature: name };
}

export interface MarkerImage {
  name: string;
  image: ImageData;
  pixelRatio: number;
}

/**
 * Draws each type's icon in the given colour, at twice the screen's density so that the enlarged
 * icon of a glowing marker stays sharp.
 */
export async function renderMarkerIcons(
  color: string,
  devicePixelRatio: number,
): Promise<MarkerImage[]> {
  const pixelRatio = Math.max(1, devicePixelRatio) * 2;
  const size = Math.ceil(MARKER_ICON_SIZE * pixelRatio);
  const families = new Set(Object.values(MARKER_ICONS).map((name) => iconGlyph(name).family));
  await Promise.all([...families].map((family) => document.fonts.load(`${size}px "${family}"`)));
  return Object.entries(MARKER_ICONS).map(([type, icon]) => {
    const { family, ligature } = iconGlyph(icon);
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('Kein Zeichenbereich für die Kartensymbole');
    context.font = `${size}px "${family}"`;
    context.fillStyle = color;
    const metrics = context.measureText(ligature);
    const width = metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight;
    const height = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent;
    const x = (size - width) / 2 + metrics.actualBoundingBoxLeft;
    const y = (size - height) / 2 + metrics.actualBoundingBoxAscent;
    context.fillText(ligature, x, y);
    return {
      name: markerImageName(type),
      image: context.getImageData(0, 0, size, size),
      pixelRatio,
    };
  });
}
