import { listPath, listVersion, requestOrFail, statusAndDetail } from './endpoint_request';
import { AppException } from './errors';
import { readListAnswer } from './list_answer';
import {
  isListDelta,
  nodeListDeltaFromJson,
  type NodeListDelta,
  placedRow,
} from './records/list_delta';
import { MeshNode } from './records/mesh_node';
import { MeshNodes } from './records/mesh_nodes';

export { _parseDouble } from './records/json_fields';

const NO_PAUSE = () => Promise.resolve();

/** The node list. */
export class NodeAPI {
  /** `pause` lets the page draw between the slices of a long answer. */
  constructor(private readonly _pause: () => Promise<void> = NO_PAUSE) {}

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
      (client) => client.get(listPath('/node', since), { text: true }),
      (failure) => new AppException(`Nodes failed ${statusAndDetail(failure)}`, { cause: failure }),
    );
    const answer = await readListAnswer(
      response,
      {
        nodes: MeshNode.fromJson,
        changed: (entry) => placedRow(entry, 'node', MeshNode.fromJson),
      },
      this._pause,
    );
    if (answer === undefined) throw new AppException('Nodes failed: invalid response');
    const { fields, items } = answer;
    if (since !== undefined && isListDelta(fields)) {
      const changed = (items['changed'] ?? []) as NodeListDelta['changed'];
      return Object.freeze({ ...nodeListDeltaFromJson(fields), changed });
    }
    const nodes = new MeshNodes({
      ...MeshNodes.fromJson(fields),
      nodes: Object.freeze((items['nodes'] ?? []) as MeshNode[]),
    });
    keepAnswer?.(answer.text, listVersion(response));
    return nodes;
  }
}
