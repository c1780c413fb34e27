import { requestOrFail, statusAndDetail } from './endpoint_request';
import { AppException } from './errors';
import type { MeshPath } from './records/mesh_path';
import { meshPathsFromJson } from './records/mesh_paths';

/** The links between nodes; only logged-in users get them. */
export class PathsAPI {
  /** `keepAnswer` gets the answer's JSON text once it decoded. */
  async fetchPaths(keepAnswer?: (text: string) => void): Promise<MeshPath[]> {
    const response = await requestOrFail(
      (client) => client.get('/paths'),
      (failure) => new AppException(`Paths failed ${statusAndDetail(failure)}`, { cause: failure }),
    );
    const paths = meshPathsFromJson(response.data);
    keepAnswer?.(JSON.stringify(response.data));
    return paths;
  }
}
