/** Why a request failed. */
export type RequestFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** What arrived from the server: its status and its decoded body (null for an empty one). */
export interface ResponseSnapshot {
  readonly status: number;
  readonly data: unknown;
}

/** A failed request as the endpoint objects see it; `message` is one line in German. */
export class RequestFailure extends Error {
  readonly kind: RequestFailureKind;
  readonly response: ResponseSnapshot | undefined;

  constructor(
    kind: RequestFailureKind,
    message: string,
    options: { response?: ResponseSnapshot; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'RequestFailure';
    this.kind = kind;
    this.response = options.response;
  }
}

interface SystemErrorShape {
  code: string;
  syscall: string;
}

/** The operating system's socket error somewhere in the cause chain of `error`, if any. */
export function findSocketError(error: unknown): SystemErrorShape | undefined {
  const seen = new Set<unknown>();
  let current = error;
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    seen.add(current);
    const candidate = current as Partial<Record<'code' | 'syscall' | 'cause', unknown>>;
    if (typeof candidate.code === 'string' && typeof candidate.syscall === 'string') {
      return { code: candidate.code, syscall: candidate.syscall };
    }
    current = candidate.cause;
  }
  return undefined;
}

const OFFLINE_KINDS: ReadonlySet<RequestFailureKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/** True when the backend answered, with a failure status, somewhere in the cause chain of `error`. */
export function _answeredWithFailure(error: unknown): boolean {
  const seen = new Set<unknown>();
  let current = error;
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current);
    if (current instanceof RequestFailure && current.response !== undefined) return true;
    current = current.cause;
  }
  return false;
}

/** True when the backend could not be reached at all, as opposed to answering with a failure. */
export function _isOffline(failure: unknown): boolean {
  if (!(failure instanceof RequestFailure)) return false;
  return OFFLINE_KINDS.has(failure.kind) || findSocketError(failure.cause) !== undefined;
}

/** True when the backend answered with a server error (5xx): it is there but cannot serve now. */
export function _isServerFailure(failure: unknown): boolean {
  return failure instanceof RequestFailure && (failure.response?.status ?? 0) >= 500;
}
