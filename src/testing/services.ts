import {
  chatControllersStep,
  chatServicesFrom,
  deviceSteps,
  pendingAnswersStep,
  settingsSteps,
} from "../app/registration.ts";
import { AppStateService } from "../logic/AppStateService.ts";
import type { ChatServices } from "../logic/chat/chatServices.ts";
import type { DeviceServices } from "../platform/DeviceServices.ts";
import { webDeviceServices } from "../platform/webDeviceServices.web.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { factoryStep, instanceStep, type PublicPart } from "../registry/ServiceRegistry.ts";
import { AnalyticsService } from "../services/AnalyticsService.ts";
import { ChatApiService } from "../services/ChatApiService.ts";
import { DatabaseService } from "../services/DatabaseService.ts";
import { TranscriptionService } from "../services/TranscriptionService.ts";
import { MemoryDatabase } from "./memoryStore.ts";

export type TestServiceOptions = {
  /** The store; an empty one in memory by default. */
  readonly database?: PublicPart<DatabaseService>;
  /** Stand-ins for some device services; the web ones serve the rest. */
  readonly device?: Partial<DeviceServices>;
  /** The chat server's client; without one, no chat screen can open. */
  readonly chatApi?: PublicPart<ChatApiService>;
  /** Receives the name of every analytics event. */
  readonly events?: string[];
  /** The server's transcription; by default a server that transcribes nothing. */
  readonly transcription?: PublicPart<TranscriptionService>;
};

/**
 * The one reset for tests: an empty registry, then the app's services in start-up order over
 * the given stand-ins. Resolves the application state, loaded from the store.
 */
export async function startTestServices(options: TestServiceOptions = {}): Promise<AppStateService> {
  const { chatApi, events = [] } = options;
  ServiceLocator.resetForTests();
  await ServiceLocator.start([
    ...deviceSteps({ ...webDeviceServices(), ...options.device }),
    instanceStep(DatabaseService, () => options.database ?? new MemoryDatabase()),
    ...settingsSteps,
    ...(chatApi ? [instanceStep(ChatApiService, () => chatApi)] : []),
    factoryStep(AnalyticsService, () =>
      new AnalyticsService(() => ({ send: (name) => void events.push(name) })).onInit(),
    ),
    factoryStep(AppStateService, (r) => new AppStateService(r.get(DatabaseService)).onInit()),
    ...(chatApi ? [chatControllersStep, pendingAnswersStep] : []),
    instanceStep(
      TranscriptionService,
      () => options.transcription ?? new TranscriptionService({ endpoint: null }),
    ),
  ]);
  return ServiceLocator.get(AppStateService);
}

/**
 * Device services whose stand-ins can be swapped in the middle of a test: what is registered
 * forwards each call to the current set (the given stand-ins over the web services).
 */
export function switchableDevice(initial: Partial<DeviceServices> = {}): {
  readonly services: DeviceServices;
  replace(overrides: Partial<DeviceServices>): void;
} {
  let current: DeviceServices = { ...webDeviceServices(), ...initial };
  const forwarder = <K extends keyof DeviceServices>(name: K): DeviceServices[K] =>
    new Proxy({} as DeviceServices[K], {
      get: (_, member) => {
        const target = current[name] as unknown as Record<string | symbol, unknown>;
        const value = target[member];
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  const services = Object.fromEntries(
    (Object.keys(current) as (keyof DeviceServices)[]).map((name) => [name, forwarder(name)]),
  ) as DeviceServices;
  return {
    services,
    replace(overrides) {
      current = { ...webDeviceServices(), ...overrides };
    },
  };
}

/** What a chat screen hands its controller, from the services a test started; some replaced. */
export function registeredChatServices(overrides: Partial<ChatServices> = {}): ChatServices {
  return { ...chatServicesFrom(ServiceLocator), ...overrides };
}
