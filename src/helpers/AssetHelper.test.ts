import { describe, expect, it } from "vitest";
import { AssetHelper, imagePath, svgIconPath } from "./AssetHelper.ts";

describe("asset naming", () => {
  it.each([
    [svgIconPath("camera"), "assets/icons/camera.svg"],
    [svgIconPath("arrow_back"), "assets/icons/arrow_back.svg"],
    [imagePath("chat_bg"), "assets/images/chat_bg.png"],
    // Model pictures are named by wire name, dots and dashes included.
    [imagePath("gpt-4o-mini"), "assets/images/gpt-4o-mini.png"],
    [AssetHelper.getImage("imageGen"), "assets/images/imageGen.png"],
  ])("%s", (path, expected) => {
    expect(path).toBe(expected);
  });

  it("keeps an icon's own colours unless a colour is given", () => {
    expect(AssetHelper.svgIconAsset("camera")).toEqual({ path: "assets/icons/camera.svg", tint: null });
    expect(AssetHelper.svgIconAsset("home", 0xff806fff).tint).toBe("rgb(128 111 255)");
    // A fully transparent colour is still a colour: the icon disappears rather than showing its own.
    expect(AssetHelper.svgIconAsset("home", 0x00000000).tint).toBe("rgb(0 0 0 / 0)");
  });
});
