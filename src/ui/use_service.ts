import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../base/change_notifier';
import { useRegistry } from './services_context';

/** Re-renders the component on each notification of `notifier`; returns it. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}

/** The registry's instance of a service; the component re-renders on each of its notifications. */
export function useService<T extends ChangeNotifier>(cls: abstract new (...args: never[]) => T): T {
  return useNotifier(useRegistry().get(cls));
}
