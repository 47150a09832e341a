/**
 * The service worker: keeps the built app shell so the app opens without a network, and brings
 * the app forward when one of its notifications is tapped.
 */
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface NotificationClickEvent {
  notification: { data: unknown; close(): void };
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  skipWaiting(): Promise<void>;
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(type: "notificationclick", listener: (event: NotificationClickEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

// A new version takes over open pages at once, so the first visit already works offline.
void worker.skipWaiting();
clientsClaim();
// The build writes the list of the shell's files in place of this exact expression.
// @ts-expect-error not a property of the page's own global
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The server's API is never answered from here: the store keeps its own copy.
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: [/^\/api\//] }));

worker.addEventListener("notificationclick", (event) => {
  const { notification } = event;
  notification.close();
  const data = notification.data as { route?: unknown; payload?: unknown } | string | null;
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
      let client: WindowClientLike | null | undefined = windows[0];
      if (client) await client.focus();
      else {
        const route = typeof data === "object" && typeof data?.route === "string" ? data.route : "/";
        client = await worker.clients.openWindow(route);
      }
      const payload =
        typeof data === "string"
          ? data
          : typeof data === "object" && typeof data?.payload === "string"
            ? data.payload
            : "";
      client?.postMessage({ type: "notification-tapped", payload, data });
    })(),
  );
});
