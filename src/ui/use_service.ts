import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../change_notifier';
import { useRegistry } from './services_context';

/** The registry's instance of a service; the component re-renders on each of its notifications. */
export function useService<T extends ChangeNotifier>(cls: abstract new (...args: never[]) => T): T {
  const service = useRegistry().get(cls);
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  useSyncExternalStore(subscribe, () => service.version);
  return service;
}
