import { useEffect, useState } from 'react';
import { AnimationController } from '../../ui/animation_controller';
import { usePlatform } from '../../ui/services_context';

const ANIMATION_MS = 150;

interface Run {
  readonly key: string;
  readonly from: readonly number[] | undefined;
  readonly to: readonly number[] | undefined;
  readonly progress: number;
}

/** `to` reached by `progress`; a slice new to the list grows from nothing. */
function shown(run: Run): readonly number[] | undefined {
  const { from, to, progress } = run;
  if (from === undefined || to === undefined || progress >= 1) return to;
  return to.map((target, i) => {
    const start = from[i] ?? 0;
    return start + (target - start) * progress;
  });
}

/**
 * The shares to draw: on a change they move linearly from those shown to the new ones on the
 * frame clock. An empty ring on either side changes at once, as there is nothing to move.
 */
export function useShareAnimation(
  target: readonly number[] | undefined,
): readonly number[] | undefined {
  const { frames } = usePlatform();
  const key = target?.join(' ') ?? '';
  const [run, setRun] = useState<Run>({ key, from: undefined, to: target, progress: 1 });
  if (run.key !== key) {
    const from = shown(run);
    const animate = from !== undefined && target !== undefined;
    setRun({ key, from, to: target, progress: animate ? 0 : 1 });
  }
  const running = run.progress < 1;
  useEffect(() => {
    if (!running) return;
    const controller = new AnimationController(ANIMATION_MS, 0, frames);
    controller.addListener(() => {
      const progress = controller.value;
      setRun((current) => (current.key === key ? { ...current, progress } : current));
    });
    controller.forward();
    return () => controller.dispose();
  }, [frames, key, running]);
  return shown(run);
}
