import { WatchedNodesSection } from './watched_nodes_section';
import { WatchNoticesSection } from './watch_notices_section';

/** "Meine Nodes" in the settings: the watched nodes and, where no push brings them, the notices. */
export function WatchSettings() {
  return (
    <>
      <WatchNoticesSection />
      <WatchedNodesSection />
    </>
  );
}
