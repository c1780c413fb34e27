import type { DateTime } from './date_time';
import type { MeshNode, MeshNodesFields, MeshPath } from './records';

/** Rows written between two pauses: a slice stays well inside a frame on a slow phone. */
const ROWS_PER_SLICE = 500;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The text the records read back as the same instant and zone kind. */
function dateTimeText(time: DateTime): string {
  const micros = time.microsecondsSinceEpoch;
  const date = new Date(Math.floor(micros / 1000));
  const fraction = pad(((micros % 1_000_000) + 1_000_000) % 1_000_000, 6);
  if (time.isUtc) {
    return `${date.toISOString().slice(0, 19)}.${fraction}Z`;
  }
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${clock}.${fraction}`;
}

const flag = (value: boolean) => (value ? 1 : 0);

function nodeText(node: MeshNode): string {
  return JSON.stringify({
    public_key: node.public_key,
    type: node.type,
    adv_name: node.adv_name,
    last_advert: dateTimeText(node.last_advert),
    first_heard: dateTimeText(node.first_heard),
    adv_lat: node.adv_lat,
    adv_lon: node.adv_lon,
    is_web_user: flag(node.is_web_user),
    has_location: flag(node.has_location),
    premium: flag(node.premium),
    key_duplicate: flag(node.key_duplicate),
  });
}

function pathText(path: MeshPath): string {
  return JSON.stringify({
    from_node: path.from_node,
    to_node: path.to_node,
    last_heard: dateTimeText(path.last_heard),
    bidirectional: flag(path.bidirectional),
  });
}

/** The rows' texts joined by commas, written a slice at a time with `pause` between slices. */
async function rowsText<T>(
  rows: readonly T[],
  write: (row: T) => string,
  pause: () => Promise<void>,
): Promise<string> {
  const parts: string[] = [];
  for (let at = 0; at < rows.length; at += ROWS_PER_SLICE) {
    if (at > 0) await pause();
    parts.push(
      rows
        .slice(at, at + ROWS_PER_SLICE)
        .map(write)
        .join(','),
    );
  }
  return parts.join(',');
}

/** A held node list as the text of a whole "/node" answer, for the offline copy. */
export async function nodeListText(
  list: MeshNodesFields,
  pause: () => Promise<void>,
): Promise<string> {
  const { preciseLocation, totalNodeCount, clientNodeCount, repeaterNodeCount } = list;
  const head = JSON.stringify({
    preciseLocation,
    totalNodeCount,
    clientNodeCount,
    repeaterNodeCount,
  }).slice(0, -1);
  return `${head},"nodes":[${await rowsText(list.nodes, nodeText, pause)}]}`;
}

/** Held links as the text of a whole "/paths" answer, for the offline copy. */
export async function pathListText(
  paths: readonly MeshPath[],
  pause: () => Promise<void>,
): Promise<string> {
  return `{"paths":[${await rowsText(paths, pathText, pause)}]}`;
}
