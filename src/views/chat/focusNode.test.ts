/*
 * Checks when `FocusNode` passes a focus request to its field, using plain objects that count
 * their `focus` calls in place of DOM elements.
 */
import { describe, expect, it } from "vitest";
import { ChatArguments } from "../../models/chatArguments.ts";
import { composerFocusFor, FocusNode } from "./focusNode.ts";

function field() {
  const target = { focused: 0, focus: () => void target.focused++ };
  return target;
}

describe("the composer's focus", () => {
  it("keeps a request made before the field exists until it is attached, and spends it once", () => {
    const node = new FocusNode();
    node.requestFocus();
    const first = field();
    const detach = node.attach(first);
    expect(first.focused).toBe(1);
    // With the first field gone, a request still kept would focus the second one; its count of 0
    // shows the request was used up.
    detach();
    const second = field();
    node.attach(second);
    expect(second.focused).toBe(0);
  });

  it("focuses an attached field at once, and a detached one never again", () => {
    const node = new FocusNode();
    const target = field();
    const detach = node.attach(target);
    node.requestFocus();
    expect(target.focused).toBe(1);
    detach();
    // With no field attached this request is kept, so the old target stays at 1 and the next field
    // gets it on attaching.
    node.requestFocus();
    expect(target.focused).toBe(1);
    const next = field();
    node.attach(next);
    expect(next.focused).toBe(1);
  });

  it("lets a stale detach leave the newer field attached", () => {
    const node = new FocusNode();
    const detachOld = node.attach(field());
    const current = field();
    node.attach(current);
    // Detaching clears only the field it was made for; otherwise the request below would wait and
    // the count would stay 0.
    detachOld();
    node.requestFocus();
    expect(current.focused).toBe(1);
  });

  it.each([
    { args: ChatArguments.autoFocus("gpt-4o"), focused: 1 },
    { args: ChatArguments.plain("gpt-4o"), focused: 0 },
    { args: ChatArguments.suggestion("gpt-4o", "Hi"), focused: 0 },
    { args: ChatArguments.image("gpt-4o", new Uint8Array([1])), focused: 0 },
  ])("asks for it on opening only when opened to type in ($args.kind)", ({ args, focused }) => {
    const target = field();
    // The request, if any, is made before the field is attached, so attaching delivers it.
    composerFocusFor(args).attach(target);
    expect(target.focused).toBe(focused);
  });
});
