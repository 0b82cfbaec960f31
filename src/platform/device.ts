import type { DeviceServices } from "./DeviceServices.ts";
import { webDeviceServices } from "./webDeviceServices.web.ts";

export { webDeviceServices };

let installed: DeviceServices | undefined;

/** The device services in use: the web ones unless a native shell or a test installed others. */
export function device(): DeviceServices {
  installed ??= webDeviceServices();
  return installed;
}

/**
 * Replaces some or all services (a native shell at start-up, a test's recording fakes); the rest stay as
 * they were. Returns a function that puts the previous set back.
 */
export function installDeviceServices(services: Partial<DeviceServices>): () => void {
  const previous = device();
  installed = { ...previous, ...services };
  return () => {
    installed = previous;
  };
}
