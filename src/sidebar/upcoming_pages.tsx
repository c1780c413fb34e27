import { AuthService } from '../api/auth_service';
import { useService } from '../ui/use_service';
import { WaveDots } from '../ui/wave_dots';
import { BlurOverlay } from './blur_overlay';

// Stand-ins while the node list and the statistics are built on their own branches.

export function NodesWidget() {
  return <WaveDots size={200} />;
}

export function StatsWidget() {
  const auth = useService(AuthService);
  return (
    <BlurOverlay unlocked={auth.user !== null}>
      <WaveDots size={200} />
    </BlurOverlay>
  );
}
