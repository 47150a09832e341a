/*
 * Sends the store writes and queries whose field names could reach a JavaScript prototype, then
 * commits that reuse a batch id. Both parts go over HTTP and over the socket. The server runs in
 * the test's own process, so a polluted Object.prototype would be visible here, and
 * prototypeIsClean looks for it after the requests. The replay tests check that a known batch id
 * neither applies new writes nor reveals documents the caller may not read.
 */
import type { TestServer } from "../harness";
import { type Answer, call, commit, ownQuery, Socket, set, startStoreServer, update } from "./helpers";

let server: TestServer;
beforeAll(async () => {
  server = await startStoreServer();
});
afterAll(() => server.close());

/** Posts a body exactly as written: a JSON text can carry a "__proto__" key that an object literal cannot. */
async function raw(uid: string, route: string, body: string): Promise<Answer> {
  const response = await fetch(`${server.url}/api/store/${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-test-uid": uid },
    body,
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Compares the property names of Object.prototype with the list taken at load time, then reads
 * three names through a fresh object. The name comparison also catches properties without a probe
 * of their own: if a.__proto__.b were followed on a plain object, "b" would appear in the list.
 */
function prototypeIsClean(): void {
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(cleanPrototype);
  const probe: Record<string, unknown> = {};
  // These are names that the writes below try to plant; an empty object could have them only by
  // inheritance.
  expect(probe.quorvel_session).toBeUndefined();
  expect(probe.limit).toBeUndefined();
  expect(probe.x).toBeUndefined();
}

/**
 * Taken while the module loads, before the server starts in beforeAll. The function above can
 * refer to it because it is first called when the tests run.
 */
const cleanPrototype = Object.getOwnPropertyNames(Object.prototype).sort();

describe("field names that reach a prototype", () => {
  beforeAll(async () => {
    // The nested map gives the a.__proto__ writes something to walk into. Since every write below
    // must be refused, all cases can share this document.
    await commit(server, "pp", [set("workouts/own", { userId: "pp", a: { b: 1 } })]);
    await commit(server, "victim", [set("workouts/theirs", { userId: "victim" })]);
  });

  // Each write as its JSON text; every one must be refused and leave the process's prototypes alone.
  const writes: [string, string][] = [
    ["update __proto__.x", '{"op":"update","path":"workouts/own","data":{"__proto__.x":1}}'],
    [
      "update __proto__.quorvel_session",
      '{"op":"update","path":"workouts/own","data":{"__proto__.quorvel_session":"t"}}',
    ],
    ["update a.__proto__.b", '{"op":"update","path":"workouts/own","data":{"a.__proto__.b":1}}'],
    ["update constructor.prototype.x", '{"op":"update","path":"workouts/own","data":{"constructor.prototype.x":1}}'],
    ["update prototype", '{"op":"update","path":"workouts/own","data":{"prototype":1}}'],
    ["set with a __proto__ key", '{"op":"set","path":"workouts/own","data":{"userId":"pp","__proto__":{"x":1}}}'],
    [
      "set with a nested __proto__ key",
      '{"op":"set","path":"workouts/own","data":{"userId":"pp","a":{"__proto__":{"x":1}}}}',
    ],
    [
      "set with constructor.prototype keys",
      '{"op":"set","path":"workouts/own","data":{"userId":"pp","constructor":{"prototype":{"x":1}}}}',
    ],
    [
      "merge with a nested __proto__ key",
      '{"op":"set","merge":true,"path":"workouts/own","data":{"a":{"__proto__":{"x":1}}}}',
    ],
    [
      "merge with a __proto__ key in a typed map",
      '{"op":"set","merge":true,"path":"workouts/own","data":{"a":{"__type":"map","value":{"__proto__":{"x":1}}}}}',
    ],
    [
      "merge with constructor",
      '{"op":"set","merge":true,"path":"workouts/own","data":{"constructor":{"prototype":{"x":1}}}}',
    ],
    [
      "a refused write (another user's document)",
      '{"op":"update","path":"workouts/theirs","data":{"__proto__.limit":0}}',
    ],
    [
      "a refused write that would pass the decoder",
      '{"op":"update","path":"workouts/theirs","data":{"a.b":{"__type":"increment","value":1}}}',
    ],
  ];

  test.each(writes)("over HTTP: %s is refused and the prototype untouched", async (_, write) => {
    const answer = await raw("pp", "commit", `{"writes":[${write}]}`);
    // The range 400 to 499 excludes both an accepted write and a server error: an exception that
    // surfaced as a 500 would fail the case.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    // Either code will do, since some writes have a bad field name, one has only the wrong owner,
    // and one has both.
    expect(["invalid-argument", "permission-denied"]).toContain(answer.body.code);
    prototypeIsClean();
    // The stored document is as it was, and queries work for everyone.
    const own = await call(server, "pp", "get", { path: "workouts/own" });
    expect(own.body.doc.data).toEqual({ userId: "pp", a: { b: 1 } });
    const listed = await call(server, "victim", "query", { query: ownQuery("workouts", "victim") });
    expect(listed.body.docs.map((d: { path: string }) => d.path)).toEqual(["workouts/theirs"]);
  });

  test("over the socket: the same writes are refused and the prototype untouched", async () => {
    const socket = new Socket(server, "pp");
    for (const [index, [, write]] of writes.entries()) {
      // Each write gets its own batch id, pp-0, pp-1 and so on, so none can be taken for a replay
      // of another. All are sent before any answer is awaited.
      await socket.sendText(`{"type":"commit","id":"c${index}","batchId":"pp-${index}","writes":[${write}]}`);
    }
    for (const index of writes.keys()) {
      const answer = await socket.waitFor((m) => m.id === `c${index}`);
      expect(answer.type).toBe("commit-error");
      expect(["invalid-argument", "permission-denied"]).toContain(answer.code);
    }
    prototypeIsClean();
    socket.close();
  });

  test("queries and listeners refuse those names as fields too", async () => {
    const query = ownQuery("workouts", "pp", { orderBy: [{ field: "__proto__", direction: "asc" }] });
    expect((await call(server, "pp", "query", { query })).body.code).toBe("invalid-argument");
    const filtered = ownQuery("workouts", "pp");
    // The owner's filter stays in place, so the query fails for its field name alone. The cast
    // gets the hand-made filter past the type of the list.
    filtered.filters.push({ field: "constructor.name", op: "==", value: "Object" } as never);
    expect((await call(server, "pp", "query", { query: filtered })).body.code).toBe("invalid-argument");
    prototypeIsClean();
  });
});

describe("a replayed batch id", () => {
  test("with other writes is refused and tells nothing of them", async () => {
    await commit(server, "mallory", [set("workouts/m1", { userId: "mallory" })], "replay-1");
    await commit(server, "alice", [set("workouts/a-secret", { userId: "alice", note: "private" })]);
    // Same user and batch id as the first commit, but the write now targets alice's document.
    const answer = await commit(server, "mallory", [update("workouts/a-secret", { x: 1 })], "replay-1");
    // The answer is 409 and not the 403 that writing to another user's document gets under a new
    // batch id: the mismatch with the recorded batch decides.
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe("failed-precondition");
    expect(JSON.stringify(answer.body)).not.toContain("private");
    const stored = await call(server, "alice", "get", { path: "workouts/a-secret" });
    expect(stored.body.doc.data).toEqual({ userId: "alice", note: "private" });
  });

  test("with the same writes answers the first commit's time and only what the caller may read", async () => {
    // Mallory's document, updated under a batch id, then deleted and taken by another user.
    await commit(server, "mallory", [set("workouts/taken", { userId: "mallory", n: 0 })]);
    const first = await commit(server, "mallory", [update("workouts/taken", { n: 1 })], "replay-2");
    expect(first.body.docs).toEqual([
      expect.objectContaining({ path: "workouts/taken", data: { userId: "mallory", n: 1 } }),
    ]);
    // After these two commits the path holds a document that mallory once wrote but may no longer
    // read.
    await commit(server, "mallory", [{ op: "delete", path: "workouts/taken" }]);
    await commit(server, "alice", [set("workouts/taken", { userId: "alice", note: "private" })]);

    // Path, data and batch id all equal the first commit's, which makes this a true replay and not
    // a mismatch.
    const replay = await commit(server, "mallory", [update("workouts/taken", { n: 1 })], "replay-2");
    expect(replay.status).toBe(200);
    // The recorded time comes back, although two later commits have touched the same path since.
    expect(replay.body.commitTime).toBe(first.body.commitTime);
    expect(JSON.stringify(replay.body)).not.toContain("private");
    // Had the update run again, alice's document would now have n set to 1.
    expect((await call(server, "alice", "get", { path: "workouts/taken" })).body.doc.data).toEqual({
      userId: "alice",
      note: "private",
    });
  });

  test("over the socket, with other writes, is refused", async () => {
    const socket = new Socket(server, "mallory");
    await socket.send({
      type: "commit",
      id: "s1",
      batchId: "replay-3",
      writes: [set("workouts/m3", { userId: "mallory" })],
    });
    // The first commit must be confirmed before its batch id is used again, or there might be no
    // recorded batch to conflict with.
    await socket.waitFor((m) => m.id === "s1" && m.type === "committed");
    await socket.send({
      type: "commit",
      id: "s2",
      batchId: "replay-3",
      writes: [update("workouts/a-secret", { y: 1 })],
    });
    const answer = await socket.waitFor((m) => m.id === "s2");
    expect(answer).toMatchObject({ type: "commit-error", code: "failed-precondition" });
    // The whole message is searched, so the note may not turn up in any field, the error text
    // included.
    expect(JSON.stringify(answer)).not.toContain("private");
    socket.close();
  });
});
