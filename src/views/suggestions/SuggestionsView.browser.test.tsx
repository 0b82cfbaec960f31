/*
 * Runs the suggestions screen in a real browser, on a route stack with a small opener screen
 * beneath it. A test mounts the stack, clicks the opener's button to push the screen with an
 * argument, then presses panel headers and rows as a user would. What the screen hands back when
 * it closes lands in `results`, while chats it opens instead are read from `t.opened`. The fixed
 * waits after each click let route changes and panel animations settle before anything is
 * asserted.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { useNavigator } from "../../navigation/StackNavigator.tsx";
import { wait } from "../../testing/render.browser.tsx";
import { screenTest } from "../../testing/screens.browser.tsx";
import { SuggestionsView } from "./SuggestionsView.tsx";

const t = screenTest();
let results: unknown[];

beforeEach(() => {
  results = [];
});

/** A chat-like screen that opens the suggestions with `argument` and keeps what comes back. */
function Opener({ argument }: { argument: unknown }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void nav.push("/suggestions", argument).then((r) => results.push(r))}
    >
      open
    </button>
  );
}

async function openWith(argument?: unknown) {
  await t.mount(
    [
      ["/home", () => <Opener argument={argument} />],
      ["/suggestions", () => <SuggestionsView />],
    ],
    "/home",
  );
  // Only the opener is mounted at this point, so the first button found is its own.
  await userEvent.click(t.container.querySelector("button")!);
  await wait(400);
}

/**
 * Queried afresh on each call, and only within the suggestions route, since the opener's screen
 * may be mounted too.
 */
const panels = () => [
  ...t.container.querySelectorAll<HTMLElement>("[data-route='/suggestions'] .suggestions-panel"),
];
const openStates = () => panels().map((p) => p.dataset.open);
/**
 * A closed panel renders no rows, so an index here counts through the open panels only, in page
 * order.
 */
const rows = () => [...t.container.querySelectorAll<HTMLElement>(".suggestions-row")];
async function press(element: Element) {
  await userEvent.click(element);
  await wait(400);
}

describe("Suggestions", () => {
  // The integer 2 opens the third panel, as indexes start at zero. The text "2" opens none,
  // because the argument must be a number and is not converted.
  it.each([
    ["no argument", undefined, ["false", "false", "false", "false"]],
    ["the integer 2", 2, ["false", "false", "true", "false"]],
    ["an index outside the catalogue", 7, ["false", "false", "false", "false"]],
    ["a text", "2", ["false", "false", "false", "false"]],
  ])("with %s", async (_, argument, states) => {
    await openWith(argument);
    expect(openStates()).toEqual(states);
  });

  it("without an argument a suggestion opens a gpt-4o-mini chat that sends it", async () => {
    await openWith();
    await press(panels()[0]!.querySelector(".suggestions-panel-header")!);
    expect(rows().map((r) => r.textContent)).toEqual([
      "Nutrition Tips",
      "Create a workout program",
      "Stress Management Tips",
    ]);
    await press(rows()[1]!);
    expect(t.opened).toEqual([
      { kind: "suggestion", model: "gpt-4o-mini", text: "Create a workout program" },
    ]);
  });

  // Passing true opens no panel by itself, so the fourth is opened by hand before its third row is
  // pressed.
  it("opened from a chat (true), a suggestion closes the screen and comes back as the result", async () => {
    await openWith(true);
    await press(panels()[3]!.querySelector(".suggestions-panel-header")!);
    await press(rows()[2]!);
    expect(results).toEqual(["SEO generator"]);
    expect(t.opened).toEqual([]);
  });

  it("panels open independently, and the back button closes with no result", async () => {
    await openWith(true);
    await press(panels()[0]!.querySelector(".suggestions-panel-header")!);
    await press(panels()[1]!.querySelector(".suggestions-panel-header")!);
    expect(openStates()).toEqual(["true", "true", "false", "false"]);
    await press(panels()[0]!.querySelector(".suggestions-panel-header")!);
    expect(openStates()).toEqual(["false", "true", "false", "false"]);
    await press(t.container.querySelector("[role='button'][aria-label='Back']")!);
    // One undefined entry shows that the push did resolve, without a value; had the screen stayed
    // open, the list would be empty.
    expect(results).toEqual([undefined]);
  });
});

describe("the back button", () => {
  const topRoute = () => t.container.querySelector("section[data-top='true']")?.getAttribute("data-route");
  const back = () => t.container.querySelector<HTMLElement>(".suggestions-back")!;

  it("closes the screen over the one that opened it", async () => {
    await openWith();
    await press(back());
    expect(topRoute()).toBe("/home");
    expect(results).toEqual([undefined]);
  });

  it("leads to the main screen when the screen was opened first, by its address", async () => {
    await t.mount(
      [
        ["/home", () => <div data-testid="main">main</div>],
        ["/suggestions", () => <SuggestionsView />],
      ],
      "/suggestions",
    );
    await wait(100);
    await press(back());
    expect(topRoute()).toBe("/home");
    await wait(300);
    // The main screen replaced it, so nothing is left underneath to come back to.
    expect(t.container.querySelectorAll("section[data-route]")).toHaveLength(1);
  });
});
