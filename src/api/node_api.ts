import {
  listPath,
  listVersion,
  objectBody,
  requestOrFail,
  statusAndDetail,
} from './endpoint_request';
import { AppException } from './errors';
import { isListDelta, nodeListDeltaFromJson, type NodeListDelta } from './records/list_delta';
import { MeshNodes } from './records/mesh_nodes';

export { _parseDouble } from './records/json_fields';

/** The node list. */
export class NodeAPI {
  /**
   * The whole list, or only its changes since the version `since` where the backend offers
   * that. `keepAnswer` gets a whole answer's JSON text once it decoded, with the version the
   * backend named for it (none from a backend without deltas).
   */
  async fetchNodes(
    keepAnswer?: (text: string, version?: string) => void,
    since?: string,
  ): Promise<MeshNodes | NodeListDelta> {
    const response = await requestOrFail(
      (client) => client.get(listPath('/node', since)),
      (failure) => new AppException(`Nodes failed ${statusAndDetail(failure)}`, { cause: failure }),
    );
    const body = objectBody(response);
    if (body === undefined) throw new AppException('Nodes failed: invalid response');
    if (since !== undefined && isListDelta(body)) return nodeListDeltaFromJson(body);
    const nodes = MeshNodes.fromJson(body);
    keepAnswer?.(JSON.stringify(body), listVersion(response));
    return nodes;
  }
}
