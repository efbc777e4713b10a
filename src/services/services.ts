/** Abstract or concrete class used as a registry key. */
export type ServiceType<T> = abstract new (...args: never[]) => T;

/**
 * The application's service registry: one instance per type, created once by the start-up sequence and kept until
 * the process ends. Tests register fakes under the same types.
 */
export class Services {
  private static readonly registry = new Map<unknown, unknown>();

  static put<T>(type: ServiceType<T>, service: T): T {
    Services.registry.set(type, service);
    return service;
  }

  static find<T>(type: ServiceType<T>): T {
    if (!Services.registry.has(type)) throw new Error(`service not registered: ${type.name}`);
    return Services.registry.get(type) as T;
  }

  static isRegistered(type: ServiceType<unknown>): boolean {
    return Services.registry.has(type);
  }

  /** Forgets every service (tests only). */
  static clear(): void {
    Services.registry.clear();
  }
}
