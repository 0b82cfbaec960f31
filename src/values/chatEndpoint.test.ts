/*
 * Checks how the chat's WebSocket address is derived from the page when none is configured, how a
 * configured one overrides it, and when a native build is refused.
 */
import { describe, expect, it } from "vitest";
import { chatEndpoint, checkNativeBuild } from "./chatEndpoint.ts";

/**
 * Parsing with URL gives the parts in the browser's form: the protocol keeps its colon ("https:")
 * and an IPv6 hostname its brackets ("[::1]").
 */
const page = (href: string) => {
  const url = new URL(href);
  return { protocol: url.protocol, hostname: url.hostname, href };
};

describe("the chat endpoint", () => {
  it.each([
    // No endpoint set: the server that served the page.
    ["http://127.0.0.1:18341/", "ws://127.0.0.1:18341/"],
    ["http://192.168.1.20:8088/#/home", "ws://192.168.1.20:8088/"],
    ["https://chat.example.com/", "wss://chat.example.com/"],
    ["https://chat.example.com/tellimo/index.html?lang=de#/chat", "wss://chat.example.com/tellimo/"],
    ["https://[::1]:8443/", "wss://[::1]:8443/"],
    // A page without an http(s) origin of its own.
    ["capacitor://localhost/", "ws://localhost:8088"],
    ["file:///android_asset/index.html", "ws://127.0.0.1:8088"],
  ])("a page at %s dials %s", (href, endpoint) => {
    // With an empty environment the page alone decides: https becomes wss, port and directory
    // stay, and file name, query and fragment are dropped.
    expect(chatEndpoint({}, page(href))).toBe(endpoint);
  });

  it("takes a configured endpoint whatever the page, and refuses other schemes", () => {
    const configured = { VITE_CHAT_ENDPOINT: "wss://chat.example.com/" };
    expect(chatEndpoint(configured, page("https://localhost/"))).toBe("wss://chat.example.com/");
    // A configured endpoint must work without any page to derive from.
    expect(chatEndpoint(configured, undefined)).toBe("wss://chat.example.com/");
    expect(() => chatEndpoint({ VITE_CHAT_ENDPOINT: "https://chat.example.com/" })).toThrow(/ws: or wss:/);
    // Without a scheme the text fails to parse, hence a different message from the wrong scheme
    // above.
    expect(() => chatEndpoint({ VITE_CHAT_ENDPOINT: "chat.example.com" })).toThrow(/not a URL/);
  });

  it("a native build needs an endpoint of its own", () => {
    expect(() => checkNativeBuild({})).toThrow(/native build .* needs VITE_CHAT_ENDPOINT/);
    // Being set is not enough: the scheme must also be ws or wss.
    expect(() => checkNativeBuild({ VITE_CHAT_ENDPOINT: "http://x.example" })).toThrow(/ws: or wss:/);
    expect(() => checkNativeBuild({ VITE_CHAT_ENDPOINT: "wss://chat.example.com/" })).not.toThrow();
  });
});
