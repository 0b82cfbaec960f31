import type { RegistrationStep } from "./ServiceRegistry.ts";

/**
 * The start-up services in their fixed order, each waiting for the one before:
 * DatabaseService, NotificationService, ChatApiService, AnalyticsService, AppStateService.
 * Services join this table as they are built.
 */
export const registrationSteps: readonly RegistrationStep[] = [];
