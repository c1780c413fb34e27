import {
  listPath,
  listVersion,
  objectBody,
  requestOrFail,
  statusAndDetail,
} from './endpoint_request';
import { AppException } from './errors';
import { isListDelta, type ListDelta, pathListDeltaFromJson } from './records/list_delta';
import type { MeshPath } from './records/mesh_path';
import { meshPathsFromJson } from './records/mesh_paths';

/** The links between nodes; only logged-in users get them. */
export class PathsAPI {
  /**
   * The whole list, or only its changes since the version `since` where the backend offers
   * that. `keepAnswer` gets a whole answer's JSON text once it decoded, with its version.
   */
  async fetchPaths(
    keepAnswer?: (text: string, version?: string) => void,
    since?: string,
  ): Promise<MeshPath[] | ListDelta<MeshPath>> {
    const response = await requestOrFail(
      (client) => client.get(listPath('/paths', since)),
      (failure) => new AppException(`Paths failed ${statusAndDetail(failure)}`, { cause: failure }),
    );
    const body = objectBody(response);
    if (since !== undefined && body !== undefined && isListDelta(body)) {
      return pathListDeltaFromJson(body);
    }
    const paths = meshPathsFromJson(response.data);
    keepAnswer?.(JSON.stringify(response.data), listVersion(response));
    return paths;
  }
}
