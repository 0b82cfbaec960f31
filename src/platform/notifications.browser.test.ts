/*
 * Checks how WebLocalNotifications turns the browser's notification permission into its own
 * outcome. The tests replace the global Notification before calling requestPermission, which looks
 * that global up at call time, and the hook after each test takes the stub away again.
 */
import { afterEach, expect, test, vi } from "vitest";
import { WebLocalNotifications } from "./notifications.web.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The first argument is the state before the call, the second what the prompt resolves to; the
 * returned mock lets a test count prompts.
 */
function stubNotification(permission: NotificationPermission, answer: NotificationPermission) {
  const requestPermission = vi.fn(async () => answer);
  vi.stubGlobal("Notification", { permission, requestPermission });
  return requestPermission;
}

test("without the Notification API the permission is unsupported", async () => {
  vi.stubGlobal("Notification", undefined);
  expect(await new WebLocalNotifications().requestPermission()).toBe("unsupported");
});

test.each([
  { answer: "granted", outcome: "granted" },
  { answer: "denied", outcome: "denied" },
  { answer: "default", outcome: "denied" },
] as const)("a prompt answered $answer gives $outcome", async ({ answer, outcome }) => {
  const requestPermission = stubNotification("default", answer);
  expect(await new WebLocalNotifications().requestPermission()).toBe(outcome);
  expect(requestPermission).toHaveBeenCalledOnce();
});

test.each(["granted", "denied"] as const)(
  "an earlier %s answer is returned without a prompt",
  async (earlier) => {
    // A needless prompt would answer "default" here, which comes out as "denied".
    const requestPermission = stubNotification(earlier, "default");
    expect(await new WebLocalNotifications().requestPermission()).toBe(earlier);
    expect(requestPermission).not.toHaveBeenCalled();
  },
);
