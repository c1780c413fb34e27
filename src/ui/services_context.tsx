import { createContext, type ReactNode, useContext } from 'react';
import type { Platform, ServiceRegistry } from '../start/service_registry';

const RegistryContext = createContext<ServiceRegistry | null>(null);

/** Hands the one service registry to every screen below it. */
export function ServicesProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children?: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('useRegistry needs a ServicesProvider above it');
  return registry;
}

/** The device facilities of the app: clock, frames, clipboard, sheets and the rest. */
export function usePlatform(): Platform {
  return useRegistry().platform;
}
