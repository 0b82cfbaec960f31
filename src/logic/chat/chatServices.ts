import type { InAppReview, NetworkState } from "../../platform/DeviceServices.ts";
import type { AnalyticsService } from "../../services/AnalyticsService.ts";
import type { ChatApiService } from "../../services/ChatApiService.ts";
import type { GeneralSettings } from "../../services/generalSettings.ts";
import type { HapticTap } from "../../services/HapticTap.ts";
import type { AppStateService } from "../AppStateService.ts";

/** What a chat works with; the screen hands it over from the registry. */
export type ChatServices = {
  readonly appState: AppStateService;
  readonly chatApi: ChatApiService;
  readonly analytics: AnalyticsService;
  readonly settings: GeneralSettings;
  /** The tap at the end of an answer. */
  readonly haptic: Pick<HapticTap, "tap">;
  readonly review: InAppReview;
  /** Tells a failure of the device's network from one of the service. */
  readonly network: NetworkState;
};
