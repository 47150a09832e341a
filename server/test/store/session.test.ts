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
  const first = new Promise<{ doc: { data: unknown } }>((resolve) =>
    socket.on("message", (raw) => resolve(JSON.parse(raw.toString()))),
  );
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ type: "listen", id: "1", target: { kind: "document", path: `users/${uid}` } }));
  expect((await first).doc.data).toEqual({ displayName: "S" });
  socket.close();

  const anonymous = await fetch(`${server.url}/api/store/get`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path: `users/${uid}` }),
  });
  expect(anonymous.status).toBe(403);
});
