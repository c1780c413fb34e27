import { performRequest, statusAndDetail } from './endpoint_request';
import { AppException, FormatError } from './errors';
import { heardPacketsFromJson, type HeardPacket } from './records/heard_packet';
import { RequestFailure } from './request_failure';

/** Who heard a node's packets lately, an extension some backends offer. */
export class HeardAPI {
  /**
   * The node's packets first heard at `sinceMs` or later (all the backend keeps without it);
   * undefined from a backend without the extension (404).
   */
  async heard(publicKey: string, sinceMs?: number): Promise<readonly HeardPacket[] | undefined> {
    const query =
      sinceMs === undefined ? '' : `?since=${encodeURIComponent(new Date(sinceMs).toISOString())}`;
    let response;
    try {
      response = await performRequest((client) => client.get(`/heard/${publicKey}${query}`));
    } catch (error) {
      if (error instanceof RequestFailure && error.response?.status === 404) return undefined;
      const failure = error as RequestFailure;
      throw new AppException(`Heard failed ${statusAndDetail(failure)}`, { cause: failure });
    }
    try {
      return heardPacketsFromJson(response.data);
    } catch (error) {
      if (error instanceof FormatError) throw new AppException('Heard failed: invalid response');
      throw error;
    }
  }
}
