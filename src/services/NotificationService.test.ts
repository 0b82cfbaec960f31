import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalNotifications, PermissionOutcome } from "../platform/DeviceServices.ts";
import { bindGeneralBox, type GeneralBox, GeneralSettings, type LooseValue } from "./generalSettings.ts";
import { NotificationService } from "./NotificationService.ts";

class Box implements GeneralBox {
  readonly values = new Map<string, LooseValue>();
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  async put(key: string, value: LooseValue) {
    this.values.set(key, value);
  }
}

// The platform's permission dialog cannot run here; this stands in for it.
class FakeNotifications implements LocalNotifications {
  readonly dialogs: boolean[] = [];
  readonly channels: string[] = [];
  constructor(private readonly _answer: PermissionOutcome) {}
  async requestPermission() {
    this.dialogs.push(GeneralSettings.requestPermissionToSendNotifications.get());
    return this._answer;
  }
  async declareChannel(id: string, name: string) {
    this.channels.push(`${id}/${name}`);
  }
}

describe("NotificationService", () => {
  let box: Box;
  beforeEach(() => {
    box = new Box();
    bindGeneralBox(box);
  });

  it.each([
    { answer: "granted", channels: ["general/General"] },
    { answer: "denied", channels: [] },
    { answer: "unsupported", channels: [] },
  ] as const)(
    "asks once on the first start ($answer): mark written before the dialog",
    async ({ answer, channels }) => {
      const first = new FakeNotifications(answer);
      await new NotificationService(first).onInit();
      expect(first.dialogs).toEqual([true]);
      expect(first.channels).toEqual(channels);
      expect(box.values.get("requestPermissionToSendNotifications")).toBe(true);

      const second = new FakeNotifications("granted");
      await new NotificationService(second).onInit();
      expect(second.dialogs).toEqual([]);
      expect(second.channels).toEqual([]);
    },
  );

  it.each([{ failing: "requestPermission" }, { failing: "declareChannel" }] as const)(
    "lets start-up go on when $failing fails, and never asks again",
    async ({ failing }) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      const notifications = new FakeNotifications("granted");
      vi.spyOn(notifications, failing).mockRejectedValue(new Error("plugin unavailable"));
      await expect(new NotificationService(notifications).onInit()).resolves.toBeInstanceOf(
        NotificationService,
      );
      expect(box.values.get("requestPermissionToSendNotifications")).toBe(true);
      expect(error).toHaveBeenCalledOnce();
      error.mockRestore();
    },
  );

  it("still asks when saving the mark fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    bindGeneralBox({ get: () => null, put: () => Promise.reject(new Error("disk full")) });
    const notifications = new FakeNotifications("granted");
    await new NotificationService(notifications).onInit();
    expect(notifications.channels).toEqual(["general/General"]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
