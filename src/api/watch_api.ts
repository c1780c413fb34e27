/*
 * Talks to the backend's `/watch` endpoints and turns each answer into typed records, or a failure
 * into an AppException with a German text. A method sends its request, has `failedAs` word a
 * failed one, and passes a list it gets back through `decoded`. The class keeps no state of its
 * own, so callers hold the returned lists themselves.
 */
import { objectBody, performRequest, requestOrFail } from './endpoint_request';
import { AppException } from './errors';
import { encodePathSegment } from './path_segment';
import type { HttpResponse, RequestBody } from './fetch_http_client';
import { isJsonObject } from './records/json_fields';
import {
  watchedNodesFromJson,
  watchListFromJson,
  watchNoticesFromJson,
  type WatchedNode,
  type WatchList,
  type WatchNotice,
} from './records/watch_list';
import { _isOffline, RequestFailure } from './request_failure';

/** The backend's own words where it gives them (the limit, an unknown node), else ours. */
function failedAs(fallback: string) {
  // Runs once a request has failed; the outer call only fixes the fallback. Unless offline, a 409
  // with `{error: 'x'}` gives 'x', and a 500 without a string `error` gives the fallback.
  return (failure: RequestFailure) => {
    const data = failure.response?.data;
    const said = isJsonObject(data) && typeof data['error'] === 'string' ? data['error'] : null;
    // Being offline is tested first, so it wins over any text found in a response.
    const text = _isOffline(failure) ? 'Keine Verbindung zum Server.' : (said ?? fallback);
    return new AppException(text, { cause: failure });
  };
}

/**
 * `objectBody` runs inside the try as well, so a body it refuses and a record that `read` refuses
 * end in the same message.
 */
function decoded<T>(response: HttpResponse, read: (json: unknown) => T): T {
  try {
    return read(objectBody(response));
  } catch (error) {
    throw new AppException('Die Antwort des Servers ist unverständlich.', { cause: error });
  }
}

const nodePath = (publicKey: string) => `/watch/nodes/${encodePathSegment(publicKey)}`;

/** "Meine Nodes": the nodes the user watches and the reports about them. */
export class WatchAPI {
  /** Undefined where the backend does not offer watching (404). */
  async fetchList(): Promise<WatchList | undefined> {
    let response;
    try {
      // `performRequest` is used here because the RequestFailure itself is needed below, to tell a
      // 404 from other failures before any text is chosen.
      response = await performRequest((client) => client.get('/watch'));
    } catch (error) {
      if (error instanceof RequestFailure && error.response?.status === 404) return undefined;
      throw failedAs('Die beobachteten Nodes konnten nicht geladen werden.')(
        error as RequestFailure,
      );
    }
    return decoded(response, watchListFromJson);
  }

  /** Watches the node, or sets its silence time; answers the new list. */
  async watch(publicKey: string, silenceHours?: number): Promise<readonly WatchedNode[]> {
    // Only undefined leaves the field out: 0 would still be sent as `silence_hours`.
    const body: RequestBody = silenceHours === undefined ? {} : { silence_hours: silenceHours };
    const response = await requestOrFail(
      (client) => client.post(nodePath(publicKey), body),
      failedAs('Die Beobachtung konnte nicht gespeichert werden.'),
    );
    return decoded(response, watchedNodesFromJson);
  }

  async unwatch(publicKey: string): Promise<readonly WatchedNode[]> {
    const response = await requestOrFail(
      (client) => client.delete(nodePath(publicKey)),
      failedAs('Die Beobachtung konnte nicht beendet werden.'),
    );
    return decoded(response, watchedNodesFromJson);
  }

  async fetchNotices(): Promise<readonly WatchNotice[]> {
    const response = await requestOrFail(
      (client) => client.get('/watch/notices'),
      failedAs('Die Meldungen konnten nicht geladen werden.'),
    );
    return decoded(response, watchNoticesFromJson);
  }

  /**
   * `upTo` is a notice id. WatchService passes the id of the first notice in its list, so one call
   * covers the whole list.
   */
  async markSeen(upTo: number): Promise<void> {
    await requestOrFail(
      (client) => client.post('/watch/notices/seen', { up_to: upTo }),
      failedAs('Die Meldungen konnten nicht als gelesen markiert werden.'),
    );
  }
}
