import { asObject, objects } from './json_fields';
import { MeshPath } from './mesh_path';

/** The answer of "/paths": the links between nodes. */
export function meshPathsFromJson(json: unknown): MeshPath[] {
  const body = asObject(json, 'Die Antwort von /paths');
  return [...objects('paths', MeshPath.fromJson).read(body)];
}
