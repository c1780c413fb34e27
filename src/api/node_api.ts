import { listPath, listVersion, requestOrFail, statusAndDetail } from './endpoint_request';
import { NODE_COLUMNS_QUERY } from '../base/node_list_columns';
import { AppException, FormatError } from './errors';
import type { HttpResponse } from './fetch_http_client';
import { readListAnswer } from './list_answer';
import {
  isListDelta,
  nodeListDeltaFromJson,
  type NodeListDelta,
  placedRow,
} from './records/list_delta';
import { MeshNode } from './records/mesh_node';
import { MeshNodes } from './records/mesh_nodes';
import { hasNodeColumns, meshNodesFromColumns } from './records/node_columns';

export { _parseDouble } from './records/json_fields';

const NO_PAUSE = () => Promise.resolve();

/** Names the form of a whole list the backend sent as columns. */
const LIST_FORM_HEADER = 'list-form';

/** The node list. */
export class NodeAPI {
  /** Until a whole list came as rows, the backend may offer columns. */
  private _columnsOffered = true;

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
      (client) => client.get(this._path(since), { text: true }),
      (failure) => new AppException(`Nodes failed ${statusAndDetail(failure)}`, { cause: failure }),
    );
    if (response.headers.get(LIST_FORM_HEADER) === 'columns') {
      const { nodes, text } = await this._readColumns(response);
      keepAnswer?.(text, listVersion(response));
      return nodes;
    }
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
    this._columnsOffered = false;
    const nodes = new MeshNodes({
      ...MeshNodes.fromJson(fields),
      nodes: Object.freeze((items['nodes'] ?? []) as MeshNode[]),
    });
    keepAnswer?.(answer.text, listVersion(response));
    return nodes;
  }

  private _path(since: string | undefined): string {
    const path = listPath('/node', since);
    if (!this._columnsOffered) return path;
    return `${path}${path.includes('?') ? '&' : '?'}${NODE_COLUMNS_QUERY}`;
  }

  /** Columns parse at once (arrays of plain values are quick); their nodes are made in slices. */
  private async _readColumns(response: HttpResponse): Promise<{ nodes: MeshNodes; text: string }> {
    const text = response.data;
    let json: unknown;
    try {
      json = typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    if (typeof text !== 'string' || !hasNodeColumns(json)) {
      throw new FormatError('Ungültige Serverantwort: keine Knotenliste in Spalten');
    }
    return { nodes: await meshNodesFromColumns(json, this._pause), text };
  }
}
