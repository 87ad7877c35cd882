/**
 * The service registry: one instance per type, registered during start-up and
 * looked up by type afterwards.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceType<T> = abstract new (...args: any[]) => T;

export class ServiceRegistry {
  private readonly services = new Map<ServiceType<unknown>, unknown>();

  register<T>(type: ServiceType<T>, instance: T): void {
    this.services.set(type, instance);
  }

  get<T>(type: ServiceType<T>): T {
    if (!this.services.has(type)) {
      throw new Error(`service not registered: ${type.name}`);
    }
    return this.services.get(type) as T;
  }

  has(type: ServiceType<unknown>): boolean {
    return this.services.has(type);
  }

  /** Tests start from an empty registry. */
  clear(): void {
    this.services.clear();
  }
}

export const services = new ServiceRegistry();
