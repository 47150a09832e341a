/*
 * Tests the loading placeholders at two levels: the pure functions that turn elapsed time into a
 * sweep value and that value into a CSS gradient, and the rendered shapes with their sizes,
 * corners and margins. The shapes are found by their data attributes and rendered in a plain MUI
 * theme where only the light or dark mode is chosen.
 */
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { SkeletonCard, SkeletonLoader, SkeletonText, shimmerGradient, shimmerValue, skeletonColors } from "./skeletons";

const inTheme = (ui: ReactElement, mode: "light" | "dark" = "light") =>
  render(<ThemeProvider theme={createTheme({ palette: { mode } })}>{ui}</ThemeProvider>).container;

const skeleton = (container: HTMLElement) => container.querySelector<HTMLElement>("[data-skeleton]")!;

describe("shimmer", () => {
  // The sweep repeats every 1500 ms and passes 0 halfway through, so 2250, which is 1500 + 750,
  // gives the same value as 750.
  it.each([
    [0, -2],
    [750, 0],
    [1500, -2], // the next cycle starts where the last one began: no jump
    [2250, 0],
  ])("at %d ms the sweep value is %d", (ms, v) => {
    expect(shimmerValue(ms)).toBeCloseTo(v);
  });

  it("puts the highlight at the right edge at v = ±2 and at the left edge at v = 0", () => {
    const colors = skeletonColors("light");
    expect(shimmerGradient(-2, colors)).toBe("linear-gradient(to right, #E0E0E0 0%, #EEEEEE 100%, #E0E0E0 100%)");
    // Both ends of the sweep have to draw the same picture, so that going from 2 back to -2 at the
    // start of a cycle is not visible.
    expect(shimmerGradient(2, colors)).toBe(shimmerGradient(-2, colors));
    expect(shimmerGradient(0, colors)).toContain("#EEEEEE 0%");
    // Halfway between 0 and 2 the highlight stands in the middle of the box.
    expect(shimmerGradient(1, colors)).toContain("#EEEEEE 50%");
  });

  it("takes its colours from the theme's brightness", () => {
    // The inline style is read back in rgb form: 66 is hex 42, and the 224 expected for light is
    // the E0 of #E0E0E0.
    expect(skeleton(inTheme(<SkeletonLoader width={10} height={10} />, "dark")).style.backgroundImage).toContain(
      "rgb(66, 66, 66)",
    );
    expect(skeleton(inTheme(<SkeletonLoader width={10} height={10} />)).style.backgroundImage).toContain(
      "rgb(224, 224, 224)",
    );
  });
});

describe("skeleton shapes", () => {
  it("has corners of 12 by default and 4 as text", () => {
    expect(skeleton(inTheme(<SkeletonLoader width={50} height={10} />)).style.borderRadius).toBe("12px");
    expect(skeleton(inTheme(<SkeletonLoader width={50} height={10} borderRadius={2} />)).style.borderRadius).toBe(
      "2px",
    );
    expect(skeleton(inTheme(<SkeletonText width={50} height={10} />)).style.borderRadius).toBe("4px");
  });

  it("fills the parent's width when a side is missing or infinite", () => {
    // Infinity is not a CSS length, so it has to be turned into 100% before it reaches the style.
    expect(skeleton(inTheme(<SkeletonText width={Number.POSITIVE_INFINITY} height={12} />)).style.width).toBe("100%");
    const box = skeleton(inTheme(<SkeletonLoader height={12} />));
    expect([box.style.width, box.style.height]).toEqual(["100%", "12px"]);
  });

  it("gives a card 8 above and below and nothing at the sides unless told", () => {
    // Reads computed styles, where a margin shorthand is split into its four sides.
    const card = (c: HTMLElement) => getComputedStyle(c.querySelector("[data-skeleton-card]")!);
    const plain = card(inTheme(<SkeletonCard height={120} />));
    expect([plain.marginTop, plain.marginBottom, plain.marginLeft, plain.marginRight]).toEqual([
      "8px",
      "8px",
      "0px",
      "0px",
    ]);
    expect(plain.borderRadius).toBe("16px");
    expect(plain.padding).toBe("16px");
    // A single value covers all four sides, so the left margin goes from 0 to 4px.
    expect(card(inTheme(<SkeletonCard height={120} margin="4px" />)).marginLeft).toBe("4px");
  });
});
