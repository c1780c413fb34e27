import { AuthService } from '../../api/auth_service';
import { lazyView } from '../../ui/lazy_view';
import { useService } from '../../ui/use_service';
import { BlurOverlay } from '../blur_overlay';
import { StatsLoader } from './stats_loader';

// The charts' code loads apart from the first screen, which opens on the map and the node list.
const StatsContent = lazyView(
  'Statistiken',
  async () => (await import('./stats_content')).StatsContent,
);

export const preloadStatsPage = StatsContent.preload;

/** The statistics page: the backend's charts, locked for visitors. */
export function StatsWidget() {
  const auth = useService(AuthService);
  return (
    <BlurOverlay unlocked={auth.user !== null}>
      <StatsContent fallback={<StatsLoader />} />
    </BlurOverlay>
  );
}
