import {
  type RegistrationStep,
  runRegistration,
  ServiceRegistry,
  type ServiceType,
} from "./ServiceRegistry.ts";

let registry = new ServiceRegistry();
let steps: readonly RegistrationStep[] = [];
let loading: Promise<void> | null = null;

/**
 * The process's one registry. Services and the chat logic are handed their collaborators when
 * they are made; only screens and UI helpers look them up here.
 */
export const ServiceLocator = {
  get<T>(type: ServiceType<T>): T {
    return registry.get(type);
  },
  isRegistered(type: ServiceType<unknown>): boolean {
    return registry.isRegistered(type);
  },
  /**
   * Creates and registers every service in order; only the first call starts anything. The steps
   * may still be on their way (their code is fetched after the first screen is drawn).
   */
  start(startupSteps: readonly RegistrationStep[] | Promise<readonly RegistrationStep[]>): Promise<void> {
    if (!loading) {
      const started = registry;
      loading = Promise.resolve(startupSteps).then((given) => {
        if (started !== registry) return;
        steps = given;
        return runRegistration(registry, steps);
      });
    }
    return loading;
  },
  /** Settles when the start-up registration does; a failure if none was started. */
  started(): Promise<void> {
    return loading ?? Promise.reject(new Error("No start-up registration was begun."));
  },
  /** The first step of the start-up that registered nothing: after a failure, the one that failed. */
  firstMissing(): ServiceType<unknown> | undefined {
    return steps.find((step) => !registry.isRegistered(step.type))?.type;
  },
  /** Tests only: an empty registry, as at process start. */
  resetForTests(): void {
    registry = new ServiceRegistry();
    steps = [];
    loading = null;
  },
};
