/*
 * Checks the start-up permission request against a fake platform and an in-memory settings box,
 * both observed after `onInit` resolves. The fake reads the shared `settings` variable whenever it
 * is asked for permission, so the tests can tell whether the mark was written before or after the
 * request. Running a second service over the same settings plays the part of a later start.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type {
  LocalNotifications,
  NotificationChannel,
  PermissionOutcome,
} from "../platform/DeviceServices.ts";
import { MemoryDatabase } from "../testing/memoryStore.ts";
import { GeneralSettings } from "./generalSettings.ts";
import { NotificationService } from "./NotificationService.ts";

let box: MemoryDatabase;
let settings: GeneralSettings;

// The platform's permission dialog cannot run here; this stands in for it.
class FakeNotifications implements LocalNotifications {
  /**
   * One entry per request, holding the value of the "asked" mark at that moment: its length counts
   * the dialogs and its content proves the order.
   */
  readonly dialogs: boolean[] = [];
  readonly channels: NotificationChannel[] = [];
  constructor(private readonly _answer: PermissionOutcome) {}
  async requestPermission() {
    this.dialogs.push(settings.requestPermissionToSendNotifications.get());
    return this._answer;
  }
  async declareChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
}

describe("NotificationService", () => {
  beforeEach(() => {
    box = new MemoryDatabase();
    settings = new GeneralSettings(box);
  });

  // The channel is spelled out here instead of imported, so a changed field in the service's
  // constant fails the test. Only "granted" leads to a declaration.
  it.each([
    {
      answer: "granted",
      channels: [
        {
          id: "general",
          name: "General",
          description: "General",
          importance: "high",
          sound: false,
          vibration: false,
          locked: true,
        },
      ],
    },
    { answer: "denied", channels: [] },
    { answer: "unsupported", channels: [] },
  ] as const)(
    "asks once on the first start ($answer): mark written before the dialog",
    async ({ answer, channels }) => {
      const first = new FakeNotifications(answer);
      await new NotificationService(first, settings).onInit();
      // Had the mark been written after the dialog, this would be [false].
      expect(first.dialogs).toEqual([true]);
      expect(first.channels).toEqual(channels);
      expect(box.settings.get("requestPermissionToSendNotifications")).toBe(true);

      // This fake would grant permission, so the empty lists show that it was not asked at all.
      const second = new FakeNotifications("granted");
      await new NotificationService(second, settings).onInit();
      expect(second.dialogs).toEqual([]);
      expect(second.channels).toEqual([]);
    },
  );

  it.each([{ failing: "requestPermission" }, { failing: "declareChannel" }] as const)(
    "lets start-up go on when $failing fails, and never asks again",
    async ({ failing }) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      // The answer must be "granted", or the declareChannel case would never reach its failing
      // call.
      const notifications = new FakeNotifications("granted");
      vi.spyOn(notifications, failing).mockRejectedValue(new Error("plugin unavailable"));
      await expect(new NotificationService(notifications, settings).onInit()).resolves.toBeInstanceOf(
        NotificationService,
      );
      expect(box.settings.get("requestPermissionToSendNotifications")).toBe(true);
      expect(error).toHaveBeenCalledOnce();
      error.mockRestore();
    },
  );

  it("still asks when saving the mark fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A box that never holds anything and rejects each write: the mark reads as false, its saving
    // fails, and the channel declared below proves the request still went ahead.
    settings = new GeneralSettings({ get: () => null, put: () => Promise.reject(new Error("disk full")) });
    const notifications = new FakeNotifications("granted");
    await new NotificationService(notifications, settings).onInit();
    expect(notifications.channels.map((c) => c.id)).toEqual(["general"]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
