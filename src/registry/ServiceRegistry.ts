/**
 * The one service registry of the process: one instance per type, registered once at the
 * splash screen in a fixed order, then only read.
 */
// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes
export type ServiceType<T> = abstract new (...args: any[]) => T;

export class ServiceNotRegisteredError extends Error {
  constructor(type: ServiceType<unknown>) {
    super(`${type.name} is not registered: it is fetched before start-up registered it.`);
    this.name = "ServiceNotRegisteredError";
  }
}

export class ServiceRegistry {
  private readonly _instances = new Map<ServiceType<unknown>, unknown>();
  // Types whose factory is still running: taken, though not yet registered.
  private readonly _pending = new Set<ServiceType<unknown>>();

  registerInstance<T>(type: ServiceType<T>, instance: T): void {
    if (this._instances.has(type) || this._pending.has(type)) {
      throw new Error(`${type.name} is already registered.`);
    }
    this._instances.set(type, instance);
  }

  /** Runs the factory; the instance is registered only once it is ready. A failure registers nothing. */
  async registerAsync<T>(type: ServiceType<T>, factory: () => Promise<T>): Promise<T> {
    if (this._instances.has(type) || this._pending.has(type)) {
      throw new Error(`${type.name} is already registered.`);
    }
    this._pending.add(type);
    try {
      const instance = await factory();
      this._instances.set(type, instance);
      return instance;
    } finally {
      this._pending.delete(type);
    }
  }

  get<T>(type: ServiceType<T>): T {
    if (!this._instances.has(type)) throw new ServiceNotRegisteredError(type);
    return this._instances.get(type) as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this._instances.has(type);
  }
}

/** What a stand-in for a class must offer: every public member, with its type. */
export type PublicPart<T> = { [K in keyof T]: T[K] };

declare const checked: unique symbol;

/**
 * One step of start-up registration: a ready instance, or a factory awaited before the next step.
 * Built only through `instanceStep` and `factoryStep`, so what a step registers must fit its type,
 * fakes included.
 */
export type RegistrationStep = (
  | { readonly type: ServiceType<unknown>; readonly ready: (registry: ServiceRegistry) => unknown }
  | { readonly type: ServiceType<unknown>; readonly factory: (registry: ServiceRegistry) => Promise<unknown> }
) & { readonly [checked]: true };

/** A step that registers what `make` returns at once. */
export function instanceStep<T>(
  type: ServiceType<T>,
  make: (registry: ServiceRegistry) => NoInfer<PublicPart<T>>,
): RegistrationStep {
  return { type, ready: make } as unknown as RegistrationStep;
}

/** A step whose instance is registered once `make` resolves; the next step waits for it. */
export function factoryStep<T>(
  type: ServiceType<T>,
  make: (registry: ServiceRegistry) => Promise<NoInfer<PublicPart<T>>>,
): RegistrationStep {
  return { type, factory: make } as unknown as RegistrationStep;
}

/** Registers the steps strictly in order; the first failure stops there and is rethrown. */
export async function runRegistration(
  registry: ServiceRegistry,
  steps: readonly RegistrationStep[],
): Promise<void> {
  for (const step of steps) {
    if ("ready" in step) registry.registerInstance(step.type, step.ready(registry));
    else await registry.registerAsync(step.type, () => step.factory(registry));
  }
}
