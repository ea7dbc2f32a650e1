import { createContext, useContext, type ReactNode } from 'react';
import type { EntryKey, ServiceRegistry } from './service_registry';

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function RegistryProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No service registry above this view');
  return registry;
}

/** The one instance of `key` from the registry. */
export function useRead<T>(key: EntryKey<T>): T {
  return useRegistry().read(key);
}
