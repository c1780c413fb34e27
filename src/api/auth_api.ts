/*
 * Sends the account requests and turns their failures into AppExceptions with a text for the user.
 * Most methods give requestOrFail a request and a function that builds the exception; the nonce
 * call uses performRequest directly, because there one error status is a valid answer. No state is
 * kept between calls.
 */
import {
  objectBody,
  performRequest,
  requestOrFail,
  statusAndDetail,
  statusText,
} from './endpoint_request';
import { AppException } from './errors';
import { MeUser } from './records/me_user';
import { _isOffline, RequestFailure } from './request_failure';

function _isAuthError(failure: RequestFailure): boolean {
  const status = failure.response?.status;
  return status === 401 || status === 403;
}

function loadFailure(failure: RequestFailure): AppException {
  // Must come first: without a response there is no status for the later texts to name.
  if (_isOffline(failure)) return new AppException('Offline: cannot load /me', { cause: failure });
  if (_isAuthError(failure)) {
    return new AppException(`Unauthenticated (${statusText(failure)})`, { cause: failure });
  }
  return new AppException(`Load failed (${statusText(failure)}): ${failure.message}`, {
    cause: failure,
  });
}

/**
 * Returns the builder rather than an exception, so it runs only on failure. For 'Login', a 401
 * with `{"error":"bad"}` gives "Login failed (401): {error: bad}".
 */
function failedAs(operation: string) {
  return (failure: RequestFailure) =>
    new AppException(`${operation} failed ${statusAndDetail(failure)}`, { cause: failure });
}

/** Session and account: who is logged in, login, logout and registration. */
export class AuthAPI {
  async load(): Promise<MeUser> {
    const response = await requestOrFail((client) => client.get('/me'), loadFailure);
    const body = objectBody(response);
    if (body === undefined) throw new AppException('Invalid response');
    // Outside requestOrFail, so a FormatError for a bad field reaches the caller unchanged.
    return MeUser.fromJson(body);
  }

  async login(publicKey: string, password: string): Promise<void> {
    const body = { public_key: publicKey, password };
    await requestOrFail((client) => client.post('/me/login', body), failedAs('Login'));
  }

  async logout(): Promise<void> {
    await requestOrFail((client) => client.post('/me/logout'), failedAs('Logout'));
  }

  /**
   * A single-use nonce for the next registration to sign after the challenge; undefined from a
   * backend that offers none (404).
   */
  async registrationNonce(): Promise<string | undefined> {
    let response;
    try {
      response = await performRequest((client) => client.get('/user/challenge'));
    } catch (error) {
      if (error instanceof RequestFailure && error.response?.status === 404) return undefined;
      throw failedAs('Challenge')(error as RequestFailure);
    }
    const nonce = objectBody(response)?.['nonce'];
    // Exactly 32 lowercase hex digits pass. A body that is no object yields undefined and fails
    // here too.
    if (typeof nonce !== 'string' || !/^[0-9a-f]{32}$/.test(nonce)) {
      throw new AppException('Invalid response');
    }
    return nonce;
  }

  /** Without `nonce` the signature is of the bare challenge, which older backends expect. */
  async register(
    publicKey: string,
    signature: string,
    password: string,
    nonce?: string,
  ): Promise<void> {
    // Spreading `false` adds nothing, so without a nonce the body has no such key at all.
    const body = {
      public_key: publicKey,
      signature,
      password,
      ...(nonce !== undefined && { nonce }),
    };
    await requestOrFail((client) => client.post('/user/reset', body), failedAs('Register'));
  }
}
