import type { HttpResponse } from './fetch_http_client';
import { isJsonMediaType } from './fetch_http_client';
import type { JsonObject } from './records/json_fields';
import { readListsInSlices } from './records/sliced_list_reader';

/** A list answer read in slices: its other fields, its lists' elements and its text. */
export interface ReadListAnswer {
  readonly fields: Record<string, unknown>;
  readonly items: Record<string, unknown[]>;
  readonly text: string;
}

/**
 * Reads a list answer kept as text (`{ text: true }`) a slice at a time; undefined when the body
 * is no JSON object at all.
 */
export async function readListAnswer(
  response: HttpResponse,
  lists: Readonly<Record<string, (json: JsonObject) => unknown>>,
  pause: () => Promise<void>,
): Promise<ReadListAnswer | undefined> {
  const text = response.data;
  if (typeof text !== 'string' || !isJsonMediaType(response.headers.get('content-type'))) {
    return undefined;
  }
  if (!text.trimStart().startsWith('{')) return undefined;
  return { ...(await readListsInSlices(text, lists, pause)), text };
}
