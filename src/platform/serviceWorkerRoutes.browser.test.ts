import { describe, expect, test } from "vitest";
import { type RouterRule, staticRoutes } from "./serviceWorkerRoutes.ts";

declare const URLPattern: new (init: RouterRule["condition"]["urlPattern"]) => { test(url: string): boolean };

const caches = { precache: "precache", shell: "shell" };

/** Where the browser sends a request, as it applies the rules: the first that matches, else the worker. */
function routeOf(rules: RouterRule[], url: string, mode: RequestMode): string {
  const rule = rules.find(
    ({ condition }) =>
      new URLPattern(condition.urlPattern).test(url) &&
      (condition.requestMode === undefined || condition.requestMode === mode),
  );
  return rule?.source.cacheName ?? "worker";
}

// A deploy at the root, and one under a sub-path whose name has characters of the pattern syntax.
describe.each(["http://127.0.0.1:5173/", "http://127.0.0.1:5173/apps/tellimo%20(beta)+1/"])(
  "under %s",
  (scope) => {
    const rules = staticRoutes(scope, caches);
    test.each<[string, RequestMode, string]>([
      ["", "navigate", "shell"],
      ["?utm_source=home", "navigate", "worker"],
      ["chat/42", "navigate", "worker"],
      ["index.html", "navigate", "worker"],
      ["", "cors", "worker"],
      ["assets/index-DnmivShU.js", "cors", "precache"],
      ["assets/index-WMf0u5hf.css", "cors", "precache"],
      ["assets/inter-latin-700-normal-BZOjs1Xv.woff2", "cors", "precache"],
      ["assets/ChatView-EE4C0ytB.js?v=2", "cors", "worker"],
      // Fonts the worker caches on first use, and pictures the precache keeps under a revision.
      ["assets/noto-sans-jp-0-wght-normal-Ab12Cd34.woff2", "cors", "worker"],
      ["assets/icons/close.svg", "no-cors", "worker"],
      ["sw.js", "same-origin", "worker"],
      // At the origin's root, outside a sub-path deploy.
      ["/assets/index-DnmivShU.js", "cors", new URL(scope).pathname === "/" ? "precache" : "worker"],
    ])("%j (%s) goes to %s", (path, mode, expected) => {
      expect(routeOf(rules, new URL(path, scope).href, mode)).toBe(expected);
    });

    test("the same files of another origin go to the worker", () => {
      const elsewhere = new URL(new URL(scope).pathname, "http://127.0.0.1:5174/").href;
      expect(routeOf(rules, elsewhere, "navigate")).toBe("worker");
      expect(routeOf(rules, `${elsewhere}assets/index-DnmivShU.js`, "cors")).toBe("worker");
    });
  },
);
