import { requestOrFail, statusAndDetail } from './endpoint_request';
import { AppException } from './errors';
import { asObject, readObjects, requireList } from './records/json_fields';
import { MeshPath } from './records/mesh_path';

/** The links between nodes; only logged-in users get them. */
export class PathsAPI {
  async fetchPaths(): Promise<MeshPath[]> {
    const response = await requestOrFail(
      (client) => client.get('/paths'),
      (failure) => new AppException(`Paths failed ${statusAndDetail(failure)}`, { cause: failure }),
    );
    const body = asObject(response.data, 'Die Antwort von /paths');
    return [...readObjects(requireList(body, 'paths'), 'paths', MeshPath.fromJson)];
  }
}
