import { WaveDots } from '../ui/wave_dots';

// Stands in while the node list is built on its own branch.

export function NodesWidget() {
  return <WaveDots size={200} />;
}
