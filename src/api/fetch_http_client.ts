import { findSocketError, RequestFailure } from './request_failure';
import { SharedGets } from './shared_gets';

/** A successful answer (status 200 to 299) with its decoded body. */
export interface HttpResponse {
  readonly status: number;
  /** JSON bodies decoded, other bodies as text, an empty body as null. */
  readonly data: unknown;
  readonly headers: Headers;
}

export interface RequestOptions {
  /** Aborting it fails the request with kind "cancel". */
  signal?: AbortSignal;
  /**
   * A successful answer's body stays text, for callers that read a long JSON answer in slices;
   * a failure's body is decoded as always.
   */
  text?: boolean;
}

/** The shared client every endpoint object uses; paths are appended to `baseUrl`. */
/** A JSON object of texts and numbers, as the backend's request bodies take them. */
export type RequestBody = Readonly<Record<string, string | number>>;

export interface HttpClient {
  readonly baseUrl: string;
  get(path: string, options?: RequestOptions): Promise<HttpResponse>;
  post(path: string, body?: RequestBody, options?: RequestOptions): Promise<HttpResponse>;
  delete(path: string, body?: RequestBody, options?: RequestOptions): Promise<HttpResponse>;
}

/** The part of `fetch` the client uses: one URL, one request's settings. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientSettings {
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The browser's own by default; Node callers pass one that keeps cookies itself. */
  fetch?: FetchFunction;
}

const DEFAULT_TIMEOUT_MS = 15_000;

const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

/**
 * Used as an abort reason, never thrown here directly. Its class separates a timeout from a
 * caller's cancel, and `kind` names the timer that ran out.
 */
class Timeout {
  constructor(readonly kind: 'connectionTimeout' | 'receiveTimeout') {}
}

export function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return mediaType === 'application/json' || /^[\w.+-]+\/[\w.-]+\+json$/.test(mediaType);
}

/** JSON when the content type says so and the text parses; otherwise the text itself. */
function decodeBody(text: string, contentType: string | null): unknown {
  // Checked before the content type, because an empty text is not valid JSON and would otherwise
  // come back as an empty string.
  if (text.length === 0) return null;
  if (!isJsonMediaType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

function errorCode(error: unknown): string | undefined {
  let current = error;
  // Node's `fetch` throws a TypeError whose `cause` holds the socket or TLS error, so the code
  // often sits one level down. The outermost string code wins, and the limit of five levels ends
  // the walk even when causes form a circle.
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/** The origin without trailing slashes, so that paths can be appended as they stand. */
export function trimBaseUrl(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}

/** Requests over `fetch`: base URL, timeouts, JSON headers and decoding, failure kinds. */
export class FetchHttpClient implements HttpClient {
  readonly baseUrl: string;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private readonly _fetch: FetchFunction;
  private readonly _shared = new SharedGets<HttpResponse>();

  constructor(settings: FetchHttpClientSettings) {
    this.baseUrl = trimBaseUrl(settings.baseUrl);
    this._connectTimeoutMs = settings.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._receiveTimeoutMs = settings.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._fetch = settings.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /**
   * An identical GET already in flight is shared, answer object included; one with a signal runs
   * on its own, since aborting it must not end the other callers' request.
   */
  get(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    if (options.signal !== undefined) return this._request('GET', path, undefined, options);
    const shared = options.text === true ? `text ${path}` : path;
    return this._shared.get(shared, () => this._request('GET', path, undefined, options));
  }

  post(path: string, body?: RequestBody, options: RequestOptions = {}): Promise<HttpResponse> {
    return this._shared.write(() =>
      this._request('POST', path, body === undefined ? undefined : JSON.stringify(body), options),
    );
  }

  delete(path: string, body?: RequestBody, options: RequestOptions = {}): Promise<HttpResponse> {
    return this._request(
      'DELETE',
      path,
      body === undefined ? undefined : JSON.stringify(body),
      options,
    );
  }

  private async _request(
    method: string,
    path: string,
    body: string | undefined,
    options: RequestOptions,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    const onCancel = () => controller.abort(options.signal?.reason);
    if (options.signal?.aborted === true) onCancel();
    options.signal?.addEventListener('abort', onCancel, { once: true });
    try {
      const response = await this._send(method, `${this.baseUrl}${path}`, body, controller);
      const text = await this._readBody(response, controller);
      const succeeded = response.status >= 200 && response.status <= 299;
      const data =
        succeeded && options.text === true
          ? text
          : decodeBody(text, response.headers.get('content-type'));
      if (!succeeded) {
        throw new RequestFailure(
          'badResponse',
          `Der Server antwortete mit Status ${response.status}.`,
          { response: { status: response.status, data } },
        );
      }
      return { status: response.status, data, headers: response.headers };
    } catch (error) {
      throw this._toFailure(error, controller.signal);
    } finally {
      options.signal?.removeEventListener('abort', onCancel);
    }
  }

  private async _send(
    method: string,
    url: string,
    body: string | undefined,
    controller: AbortController,
  ): Promise<Response> {
    const headers = new Headers(DEFAULT_HEADERS);
    // A content type without a body makes strict servers refuse the request.
    if (body === undefined) headers.delete('content-type');
    const timer = setTimeout(
      () => controller.abort(new Timeout('connectionTimeout')),
      this._connectTimeoutMs,
    );
    try {
      return await this._fetch(url, {
        method,
        headers,
        body,
        credentials: 'include',
        redirect: 'follow',
        signal: controller.signal,
      });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reads the body; the receive timeout restarts with every chunk that arrives. */
  private async _readBody(response: Response, controller: AbortController): Promise<string> {
    if (response.body === null) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restartTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => controller.abort(new Timeout('receiveTimeout')),
        this._receiveTimeoutMs,
      );
    };
    try {
      restartTimer();
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        restartTimer();
        // `stream` holds back a character cut by a chunk border, such as the two bytes of "ü",
        // until the rest arrives; the final `decode()` flushes what remains.
        text += decoder.decode(chunk.value, { stream: true });
      }
      return text + decoder.decode();
    } finally {
      clearTimeout(timer);
    }
  }

  private _toFailure(error: unknown, signal: AbortSignal): RequestFailure {
    if (error instanceof RequestFailure) return error;
    // The signal is asked before the error itself, because an aborted `fetch` rejects with the
    // abort reason, which `_transportFailure` would misread.
    if (signal.aborted) {
      const reason: unknown = signal.reason;
      if (reason instanceof Timeout) {
        return reason.kind === 'connectionTimeout'
          ? new RequestFailure(
              'connectionTimeout',
              `Zeitüberschreitung beim Verbindungsaufbau (${seconds(this._connectTimeoutMs)}).`,
            )
          : new RequestFailure(
              'receiveTimeout',
              `Zeitüberschreitung beim Empfang der Antwort (${seconds(this._receiveTimeoutMs)}).`,
            );
      }
      return new RequestFailure('cancel', 'Die Anfrage wurde abgebrochen.', { cause: reason });
    }
    return this._transportFailure(error);
  }

  private _transportFailure(error: unknown): RequestFailure {
    const code = errorCode(error);
    if (error instanceof TypeError || findSocketError(error) !== undefined) {
      const suffix = code === undefined ? '' : ` (${code})`;
      return new RequestFailure('connectionError', `Keine Verbindung zum Server${suffix}.`, {
        cause: error,
      });
    }
    return new RequestFailure('unknown', 'Unerwarteter Fehler bei der Anfrage.', { cause: error });
  }
}
