// Service-worker side of the app's local notifications; the app's service worker loads it with
// importScripts. A tap closes the notification, brings the app forward (or opens it) and tells
// the page, which logs the tap.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const payload = typeof event.notification.data === "string" ? event.notification.data : "";
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const client = windows[0] ?? (await self.clients.openWindow("/"));
      if (!client) return;
      if ("focus" in client) await client.focus();
      client.postMessage({ type: "notification-tapped", payload });
    })(),
  );
});
