import type { Page } from "@playwright/test";

/**
 * The controls a finger uses on the page that measure less than 44 × 44 CSS pixels, named so a
 * failure says which. A control counts by its own box or, for a small switch or link, by the box
 * of the element that takes its taps.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      "button",
      "a[href]",
      "[role=button]",
      "[role=tab]",
      "[role=switch]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=menuitem]",
      "[role=gridcell]",
      "input[type=checkbox]",
      "input[type=radio]",
    ].join(",");
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Links inside running text (a credit, a coach's answer) are words, not controls.
      if (element.closest("[aria-hidden=true], [inert], .leaflet-control-attribution, .markdown-view")) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none" || style.pointerEvents === "none") continue;
      // A visually hidden input takes its taps through the control drawn around it.
      const target =
        element instanceof HTMLInputElement && style.opacity === "0" ? (element.parentElement ?? element) : element;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width + 0.5 < 44 || box.height + 0.5 < 44) {
        const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName;
        small.push(
          `${element.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}
