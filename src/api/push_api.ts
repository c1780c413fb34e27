/*
 * Sends one request per topic change, a POST to add and a DELETE to drop, both carrying the token
 * and the topic. A failed request becomes an AppException that names the operation and keeps the
 * RequestFailure as its cause.
 */
import { requestOrFail, statusAndDetail } from './endpoint_request';
import { AppException } from './errors';
import type { RequestFailure } from './request_failure';

function failedAs(operation: string) {
  return (failure: RequestFailure) =>
    new AppException(`${operation} failed ${statusAndDetail(failure)}`, { cause: failure });
}

/** The backend's topic relay: browsers cannot subscribe a push token to topics themselves. */
export class PushAPI {
  async subscribe(token: string, topic: string): Promise<void> {
    await requestOrFail(
      (client) => client.post('/push/topic', { token, topic }),
      failedAs('Topic subscribe'),
    );
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    await requestOrFail(
      (client) => client.delete('/push/topic', { token, topic }),
      failedAs('Topic unsubscribe'),
    );
  }
}
