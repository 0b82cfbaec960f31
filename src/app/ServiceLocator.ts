import { registrationSteps } from "./registration.ts";
import {
  type RegistrationStep,
  runRegistration,
  ServiceRegistry,
  type ServiceType,
} from "./ServiceRegistry.ts";

let registry = new ServiceRegistry();
let loading: Promise<void> | null = null;

/** Static access to the process's one registry. */
export const ServiceLocator = {
  get<T>(type: ServiceType<T>): T {
    return registry.get(type);
  },
  isRegistered(type: ServiceType<unknown>): boolean {
    return registry.isRegistered(type);
  },
  /** Creates and registers every service in order. Called once, by the splash screen. */
  loadOnSplash(steps: readonly RegistrationStep[] = registrationSteps()): Promise<void> {
    loading ??= runRegistration(registry, steps);
    return loading;
  },
  /** Tests only: a fresh registry, as at process start. */
  resetForTests(): void {
    registry = new ServiceRegistry();
    loading = null;
  },
};
