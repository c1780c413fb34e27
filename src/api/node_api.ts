/*
 * Fetches the node list and decodes it. A failed request becomes an AppException that keeps the
 * failure as its cause, and a body that is no object becomes one without a status.
 */
import { objectBody, requestOrFail, statusAndDetail } from './endpoint_request';
import { AppException } from './errors';
import { MeshNodes } from './records/mesh_nodes';

export { _parseDouble } from './records/json_fields';

/** The node list. */
export class NodeAPI {
  /** `keepAnswer` gets the answer's JSON text once it decoded. */
  async fetchNodes(keepAnswer?: (text: string) => void): Promise<MeshNodes> {
    const response = await requestOrFail(
      (client) => client.get('/node'),
      (failure) => new AppException(`Nodes failed ${statusAndDetail(failure)}`, { cause: failure }),
    );
    const body = objectBody(response);
    if (body === undefined) throw new AppException('Nodes failed: invalid response');
    const nodes = MeshNodes.fromJson(body);
    keepAnswer?.(JSON.stringify(body));
    // Not reached when decoding throws, and `keepAnswer` is then not called either.
    return nodes;
  }
}
