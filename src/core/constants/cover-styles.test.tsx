/*
 * Checks the gradient lookup by name, the avatar drawn for a photo value, and the grapheme test
 * behind it. The avatar cases render through `CoverStyles.buildAvatar` and read `data-avatar`, the
 * attribute that names the branch taken. The branches are tried in order: single character,
 * "avatar_" prefix, https address, then the person icon for whatever is left.
 */
import { render } from "@testing-library/react";
import { argbToCss } from "../theme/argb";
import { CoverStyles, isSingleCharacter } from "./cover-styles";

describe("CoverStyles.getColorsForName", () => {
  // The last three rows miss every name and so get the first gradient's colours.
  it.each<[string | null, number, number]>([
    ["Ocean Blue", 0xff4facfe, 0xff00f2fe],
    ["Fresh Mint", 0xff08aeea, 0xff2af598],
    ["ocean blue", 0xff667eea, 0xff764ba2], // names match exactly
    ["Nowhere", 0xff667eea, 0xff764ba2],
    [null, 0xff667eea, 0xff764ba2],
  ])("%s", (name, first, second) => {
    expect(CoverStyles.getColorsForName(name)).toEqual([first, second]);
  });

  it("holds eight gradients and eight presets with distinct names and ids", () => {
    // Gradients are looked up by name and presets by id with `find`, so a repeated key would leave
    // its second entry unreachable.
    expect(new Set(CoverStyles.coverGradients.map((g) => g.name)).size).toBe(8);
    expect(new Set(CoverStyles.avatarPresets.map((p) => p.id)).size).toBe(8);
    expect(new Set(CoverStyles.avatarPresets.map((p) => p.name)).size).toBe(8);
  });
});

describe("avatar view", () => {
  const view = (photo: string | null) => render(CoverStyles.buildAvatar(photo, "rgb(1, 2, 3)", 20)).container;
  const kind = (photo: string | null) => view(photo).querySelector("[data-avatar]")!.getAttribute("data-avatar");

  it.each<[string | null, string]>([
    ["A", "character"],
    ["🏃", "character"],
    ["👨‍👩‍👧", "character"], // one grapheme of five code points
    ["🇳🇱", "character"],
    ["AB", "person"],
    ["", "person"],
    [null, "person"],
    ["avatar_night", "preset"],
    ["avatar_nothing", "preset"],
    ["https://example.com/me.png", "image"],
    ["http://example.com/me.png", "person"], // never loaded over plain http
    ["https://", "person"],
    ["ftp://example.com/me.png", "person"],
    ["javascript:alert(1)", "person"],
  ])("%s → %s", (photo, expected) => {
    expect(kind(photo)).toBe(expected);
  });

  it("draws a preset's icon on its gradient and an unknown preset as the first", () => {
    const night = view("avatar_night");
    expect(night.querySelector('[data-testid="FavoriteIcon"]')).not.toBeNull();
    const circle = night.querySelector<HTMLElement>("[data-avatar]")!;
    const css = [...document.querySelectorAll("style")].map((s) => s.textContent).join("");
    // The gradient is read from the style sheet text: split at each closing brace, then matched by
    // the circle's last class name.
    const rule = css.split("}").find((r) => r.includes(circle.className.split(" ").at(-1)!) && r.includes("gradient"));
    expect(rule).toContain(`linear-gradient(to bottom right, ${argbToCss(0xff30cfd0)}, ${argbToCss(0xff330867)})`);

    const unknown = view("avatar_nothing");
    // This icon belongs to the first preset in the list, the fallback for an unknown id.
    expect(unknown.querySelector('[data-testid="DirectionsRunIcon"]')).not.toBeNull();
  });

  it("shows a single character as text and loads an address as an image", () => {
    expect(view("A").textContent).toBe("A");
    expect(view("A").querySelector("svg")).toBeNull();
    const image = view("https://example.com/me.png").querySelector("img");
    expect(image?.getAttribute("src")).toBe("https://example.com/me.png");
    expect(image?.getAttribute("referrerpolicy")).toBe("no-referrer");
  });

  it("is a circle twice the radius across", () => {
    const el = view("A").querySelector<HTMLElement>("[data-avatar]")!;
    // The radius passed by `view` is 20, so the width is 2 * 20 = 40.
    expect(getComputedStyle(el).width).toBe("40px");
    expect(getComputedStyle(el).borderRadius).toBe("50%");
  });
});

describe("helpers", () => {
  it("counts user-perceived characters", () => {
    // An "e" with a combining accent is two code points but one grapheme; empty text has no first
    // grapheme.
    expect([isSingleCharacter("é"), isSingleCharacter("e\u0301"), isSingleCharacter("")]).toEqual([true, true, false]);
  });
});
