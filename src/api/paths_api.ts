import { listPath, listVersion, requestOrFail, statusAndDetail } from './endpoint_request';
import { AppException } from './errors';
import { readListAnswer } from './list_answer';
import {
  isListDelta,
  type ListDelta,
  pathListDeltaFromJson,
  placedRow,
} from './records/list_delta';
import { MeshPath } from './records/mesh_path';
import { meshPathsFromJson } from './records/mesh_paths';

const NO_PAUSE = () => Promise.resolve();

/** The links between nodes; only logged-in users get them. */
export class PathsAPI {
  /** `pause` lets the page draw between the slices of a long answer. */
  constructor(private readonly _pause: () => Promise<void> = NO_PAUSE) {}

  /**
   * The whole list, or only its changes since the version `since` where the backend offers
   * that. `keepAnswer` gets a whole answer's JSON text once it decoded, with its version.
   */
  async fetchPaths(
    keepAnswer?: (text: string, version?: string) => void,
    since?: string,
  ): Promise<MeshPath[] | ListDelta<MeshPath>> {
    const response = await requestOrFail(
      (client) => client.get(listPath('/paths', since), { text: true }),
      (failure) => new AppException(`Paths failed ${statusAndDetail(failure)}`, { cause: failure }),
    );
    const answer = await readListAnswer(
      response,
      {
        paths: MeshPath.fromJson,
        changed: (entry) => placedRow(entry, 'path', MeshPath.fromJson),
      },
      this._pause,
    );
    // Anything else fails as the records' reader says.
    if (answer === undefined) return meshPathsFromJson(response.data);
    const { fields, items } = answer;
    if (since !== undefined && isListDelta(fields)) {
      const changed = (items['changed'] ?? []) as ListDelta<MeshPath>['changed'];
      return Object.freeze({ ...pathListDeltaFromJson(fields), changed });
    }
    meshPathsFromJson(fields);
    const paths = (items['paths'] ?? []) as MeshPath[];
    keepAnswer?.(answer.text, listVersion(response));
    return paths;
  }
}
