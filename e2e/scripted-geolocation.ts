import type { Page } from "@playwright/test";

export interface Fix {
  latitude: number;
  longitude: number;
}

/**
 * Puts a position source into the page that the test drives itself: thousands of fixes in a few
 * seconds, where the browser's own override takes a round trip per fix.
 */
export async function installScriptedGeolocation(page: Page, start: Fix): Promise<void> {
  await page.addInitScript((start) => {
    const watchers = new Map<number, PositionCallback>();
    let next = 1;
    const position = (latitude: number, longitude: number, time: number) =>
      ({
        coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: 3 },
        timestamp: time,
      }) as unknown as GeolocationPosition;
    let last = position(start.latitude, start.longitude, Date.now());
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback) => setTimeout(() => ok(last), 0),
      watchPosition: (ok: PositionCallback) => {
        const id = next++;
        watchers.set(id, ok);
        return id;
      },
      clearWatch: (id: number) => void watchers.delete(id),
    };
    Object.defineProperty(navigator, "geolocation", { value: geolocation, configurable: true });
    (window as unknown as { __fix: (lat: number, lng: number, t: number) => void }).__fix = (lat, lng, t) => {
      last = position(lat, lng, t);
      for (const ok of watchers.values()) ok(last);
    };
  }, start);
}

/** Delivers the fixes one a task, a second apart in the fixes' own time. */
export async function deliverFixes(page: Page, fixes: Fix[], firstTime: number): Promise<void> {
  await page.evaluate(
    async ({ fixes, firstTime }) => {
      const fix = (window as unknown as { __fix: (lat: number, lng: number, t: number) => void }).__fix;
      for (let i = 0; i < fixes.length; i++) {
        fix(fixes[i]!.latitude, fixes[i]!.longitude, firstTime + i * 1000);
        await new Promise((r) => setTimeout(r, 0));
      }
    },
    { fixes, firstTime },
  );
}
