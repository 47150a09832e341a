/*
 * Signs in with Google through a real popup, with a local provider in place of Google. The test
 * sets the account the provider will report, runs popupSignIn inside the page and then checks both
 * its result and the session. The provider must be running before the server, which takes its
 * settings from provider.env, and is closed after it.
 */
import { expect, test } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/test/harness";
import { type OidcPeer, startOidcPeer } from "../server/test/peers/oidc";

let provider: OidcPeer;
let server: TestServer;
test.beforeAll(async () => {
  provider = await startOidcPeer();
  server = await startTestServer(provider.env, true);
});
test.afterAll(async () => {
  await server.close();
  await provider.close();
});

// The window's part of the Google sign-in, as the auth client runs it: open the popup, wait for its
// message from this origin (or notice it closed), close it, trade the ticket for a session.
const popupSignIn = () =>
  new Promise<unknown>((resolve) => {
    // This function is sent to the page as text, so it can use browser globals but nothing from
    // this module.
    const popup = window.open("/api/auth/google/start", "quorvel-google-sign-in", "popup,width=480,height=640");
    // A blocked popup gives null; resolving with a marker makes the test fail on a clear value
    // instead of hanging.
    if (!popup) return resolve({ blocked: true });
    // The opener gets no event when a popup on another site is closed, so its state is polled.
    const watch = setInterval(() => {
      if (popup.closed) {
        clearInterval(watch);
        resolve({ closed: true });
      }
    }, 200);
    window.addEventListener("message", async (event) => {
      // Other windows and scripts can post messages too; those are ignored and the wait goes on.
      if (event.origin !== window.location.origin || event.data?.type !== "quorvel-google-sign-in") return;
      // Stopped before the popup is closed, or the next tick could resolve with closed while the
      // ticket is still being exchanged.
      clearInterval(watch);
      popup.close();
      // A message without a ticket becomes the result itself, so the caller sees what it said.
      if (!event.data.ticket) return resolve(event.data);
      const response = await fetch("/api/auth/google/complete", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ ticket: event.data.ticket }),
      });
      resolve(await response.json());
    });
  });

test("in Chromium the popup hands its ticket to the app window, which gets the session", async ({ page }) => {
  provider.nextAccount = { sub: "g-e2e", email: "popup@gmail.test", email_verified: true, name: "Popup Runner" };
  await page.goto(`${server.url}/`);
  const result = (await page.evaluate(popupSignIn)) as { user: { displayName: string }; additionalUserInfo: unknown };
  expect(result.additionalUserInfo).toEqual({ isNewUser: true, providerId: "google.com" });
  expect(result.user.displayName).toBe("Popup Runner");
  // Asked from the page with its own cookies, which shows that the browser now holds the session
  // and not just a response body.
  const session = await page.evaluate(() => fetch("/api/auth/session").then((r) => r.json()));
  expect(session.user.email).toBe("popup@gmail.test");
});
