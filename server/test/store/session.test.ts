import WebSocket from "ws";
import { startTestServer, type TestServer } from "../harness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function signUp(email: string): Promise<{ cookie: string; uid: string }> {
  const response = await fetch(`${server.url}/api/auth/accounts`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "correct horse battery" }),
  });
  expect(response.status).toBe(200);
  const cookie = response.headers.get("set-cookie")!.split(";")[0]!;
  const answer = (await response.json()) as { user: { uid: string } };
  return { cookie, uid: answer.user.uid };
}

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
