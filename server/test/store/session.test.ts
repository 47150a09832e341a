/*
 * Checks how the store's HTTP and socket endpoints follow a signed-in session, from its cookie
 * being accepted to the socket closing at sign-out. It speaks plain fetch and raw socket messages
 * instead of using the client store, so the cookie is what identifies the user. The tests share
 * one server and each signs up its own account, whose user document serves as the thing written
 * and listened to.
 */
import WebSocket from "ws";
import { signUpVerified } from "../accounts";
import { startTestServer, type TestServer } from "../harness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const signUp = (email: string) => signUpVerified(server, email);

test("the store knows the user of the session cookie, over HTTP and on the socket", async () => {
  const { cookie, uid } = await signUp("store-session@example.com");
  const write = await fetch(`${server.url}/api/store/commit`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: JSON.stringify({ writes: [{ op: "set", path: `users/${uid}`, data: { displayName: "S" } }] }),
  });
  expect(write.status).toBe(200);

  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/api/store/ws`, { headers: { cookie } });
  // Attached before the socket opens, so the first snapshot cannot slip by. Later messages call
  // resolve again, which has no effect.
  const first = new Promise<{ doc: { data: unknown } }>((resolve) =>
    socket.on("message", (raw) => resolve(JSON.parse(raw.toString()))),
  );
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ type: "listen", id: "1", target: { kind: "document", path: `users/${uid}` } }));
  expect((await first).doc.data).toEqual({ displayName: "S" });
  socket.close();

  // The same document read without a cookie must be refused, so the reads above succeeded because
  // of the session.
  const anonymous = await fetch(`${server.url}/api/store/get`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path: `users/${uid}` }),
  });
  expect(anonymous.status).toBe(403);
});

test("signing out closes the session's socket and stops its listeners", async () => {
  const { cookie, uid } = await signUp("store-signout@example.com");
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/api/store/ws`, { headers: { cookie } });
  const messages: { type?: string }[] = [];
  socket.on("message", (raw) => messages.push(JSON.parse(raw.toString())));
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ type: "listen", id: "1", target: { kind: "document", path: `users/${uid}` } }));
  // The opening snapshot has to be in before signing out; then a final count of one means nothing
  // came after it.
  await expect.poll(() => messages.length).toBe(1);

  const signOut = await fetch(`${server.url}/api/auth/sign-out`, {
    method: "POST",
    headers: { cookie, "content-type": "application/json" },
    body: "{}",
  });
  expect(signOut.ok).toBe(true);
  // The server's own write changes the listened document; the ended session must not see it.
  server.app.store.commit({ server: true }, [
    { op: "set", path: `users/${uid}`, data: { displayName: "Later" }, merge: false },
  ]);
  // Waiting for the close comes before counting: a socket delivers in order, so a snapshot sent
  // ahead of the close would already be in the list.
  expect(await closed).toBe(4401);
  expect(messages).toHaveLength(1);
});

test("commits do not ask the database about each listening socket's session", async () => {
  const { cookie, uid } = await signUp("store-many-sockets@example.com");
  const sockets = await Promise.all(
    Array.from({ length: 5 }, async (_, i) => {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/api/store/ws`, { headers: { cookie } });
      const answered = new Promise((resolve) => socket.once("message", resolve));
      await new Promise((resolve) => socket.once("open", resolve));
      socket.send(JSON.stringify({ type: "listen", id: `${i}`, target: { kind: "document", path: `users/${uid}` } }));
      // Waits for the snapshot, so all five listeners are in place before the commits are watched.
      await answered;
      return socket;
    }),
  );
  // The spy goes in after sign-up and the socket handshakes, so their own session lookups are not
  // counted. It still calls through, and the commits run for real.
  const prepare = vi.spyOn(server.app.ctx.db, "prepare");
  try {
    // With five listeners, a lookup per socket and commit would show up as 100 session queries;
    // none is allowed.
    for (let i = 0; i < 20; i++) {
      server.app.store.commit({ server: true }, [
        { op: "set", path: `users/${uid}`, data: { displayName: `N${i}` }, merge: false },
      ]);
    }
    expect(prepare.mock.calls.filter(([sql]) => String(sql).includes("FROM sessions"))).toEqual([]);
  } finally {
    // The database object is shared with the rest of the file, so the spy is removed even when the
    // expectation fails.
    prepare.mockRestore();
    for (const socket of sockets) socket.close();
  }
});
