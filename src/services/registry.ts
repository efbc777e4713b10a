/** A class used as a registry key (abstract ones and ones with a private constructor included). */
export type ServiceType<T> = { readonly prototype: T; readonly name: string };

/**
 * The registry of the services: one instance per type, kept until the process ends. `Services` (services.ts) is this
 * registry with the start-up sequence and a getter per service; a module that only looks a service up imports this
 * one, so it never loads the whole start-up graph.
 */
export class ServiceRegistry {
  private static readonly registry = new Map<unknown, unknown>();

  static put<T>(type: ServiceType<T>, service: T): T {
    ServiceRegistry.registry.set(type, service);
    return service;
  }

  static find<T>(type: ServiceType<T>): T {
    if (!ServiceRegistry.registry.has(type)) throw new Error(`service not registered: ${type.name}`);
    return ServiceRegistry.registry.get(type) as T;
  }

  static isRegistered(type: ServiceType<unknown>): boolean {
    return ServiceRegistry.registry.has(type);
  }

  /** Forgets every service (tests only). */
  static clear(): void {
    ServiceRegistry.registry.clear();
  }
}
