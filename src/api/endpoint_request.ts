import type { HttpClient, HttpResponse } from './fetch_http_client';
import { ApiHttpClient } from './http_client';
import { isJsonObject, type JsonObject } from './records/json_fields';
import { RequestFailure } from './request_failure';

/**
 * Runs one request on the shared client. Every failure arrives as a `RequestFailure`; one that
 * happens before a request could be made (the client or its jar not available) has kind "unknown".
 */
export async function performRequest(
  request: (client: HttpClient) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  try {
    return await request(await ApiHttpClient.getDio());
  } catch (error) {
    if (error instanceof RequestFailure) throw error;
    const reason = error instanceof Error ? `: ${error.message}` : '';
    throw new RequestFailure('unknown', `Die Anfrage konnte nicht gestellt werden${reason}`, {
      cause: error,
    });
  }
}

/** The body when it is a JSON object, else undefined. */
export function objectBody(response: HttpResponse): JsonObject | undefined {
  return isJsonObject(response.data) ? response.data : undefined;
}

/** The response's status code, or the word null when none arrived. */
export function statusText(failure: RequestFailure): string {
  return failure.response === undefined ? 'null' : String(failure.response.status);
}

/** A decoded JSON value written the way failure texts show it: {key: value}, [a, b], text bare. */
function renderValue(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(renderValue).join(', ')}]`;
  if (isJsonObject(value)) {
    const entries = Object.keys(value).map((key) => `${key}: ${renderValue(value[key])}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** The response body's text form when a body arrived, else the client's own message. */
function detailText(failure: RequestFailure): string {
  const data = failure.response?.data;
  return data === undefined || data === null ? failure.message : renderValue(data);
}

/** "(" status "): " detail — the tail shared by the endpoints' failure messages. */
export function statusAndDetail(failure: RequestFailure): string {
  return `(${statusText(failure)}): ${detailText(failure)}`;
}

/** Runs one request; a failure becomes the endpoint's own error made by `describe`. */
export async function requestOrFail(
  request: (client: HttpClient) => Promise<HttpResponse>,
  describe: (failure: RequestFailure) => Error,
): Promise<HttpResponse> {
  try {
    return await performRequest(request);
  } catch (error) {
    throw describe(error as RequestFailure);
  }
}

/** Names the version of a list answer; a backend that sends it answers `?since=` with changes. */
const LIST_VERSION_HEADER = 'list-version';

/** The version a list answer names, if the backend offers changes since a version. */
export function listVersion(response: HttpResponse): string | undefined {
  const version = response.headers.get(LIST_VERSION_HEADER);
  return version === null || version === '' ? undefined : version;
}

/** A list's path, asking for the changes since `since` when a version is held. */
export function listPath(path: string, since: string | undefined): string {
  return since === undefined ? path : `${path}?since=${encodeURIComponent(since)}`;
}
