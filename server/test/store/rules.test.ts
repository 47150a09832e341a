/*
 * Checks who may read, query, write and listen to which documents, with alice as the owner and bob
 * as the other user. The same ownership tests run over each collection whose documents carry a
 * userId; the collections with rules of their own follow, then callers without a user and
 * malformed input. All tests share one server and its data, so some rely on documents stored by
 * earlier ones. A 403 stands for a refused right and a 400 for input that is not well formed.
 */
import type { TestServer } from "../harness";
import { call, commit, del, ownQuery, Socket, set, startStoreServer, update } from "./helpers";

let server: TestServer;
beforeAll(async () => {
  server = await startStoreServer();
});
afterAll(() => server.close());

const OWNED = ["workouts", "activities", "chat_histories", "training_plans", "trainingPlans", "scheduled_workouts"];
/**
 * Compares the status and the code; the body may hold further fields.
 */
const denied = { status: 403, body: expect.objectContaining({ code: "permission-denied" }) };

describe.each(OWNED)("%s belong to the user in their userId", (collection) => {
  const path = `${collection}/alice-doc`;
  beforeAll(async () => {
    expect((await commit(server, "alice", [set(path, { userId: "alice", n: 1 })])).status).toBe(200);
  });

  test("bob can neither read nor query alice's documents", async () => {
    expect(await call(server, "bob", "get", { path })).toEqual(denied);
    expect(await call(server, "bob", "query", { query: ownQuery(collection, "alice") })).toEqual(denied);
    // Without a filter the query could return other users' documents, so it is refused as a whole
    // instead of being narrowed to bob's own.
    expect(await call(server, "bob", "query", { query: { collection, filters: [], orderBy: [] } })).toEqual(denied);
    const own = await call(server, "bob", "query", { query: ownQuery(collection, "bob") });
    // Every write bob tries in this file is refused, so his own query is allowed and finds
    // nothing.
    expect(own.body.docs).toEqual([]);
    // A filter that only looks like the owner's is not enough.
    const sneaky = { collection, filters: [{ field: "userId", op: "in", value: ["bob", "alice"] }], orderBy: [] };
    // The list holds bob's own id too, which does not help: one foreign owner in it is enough for
    // a refusal.
    expect(await call(server, "bob", "query", { query: sneaky })).toEqual(denied);
  });

  test("bob cannot overwrite, merge, update, take over or delete alice's documents", async () => {
    // The writes differ in where the owner must be looked up. The first would leave a document
    // naming bob, so the stored userId has to count; the last two have no stored document, so the
    // new data has to name the writer. A missing userId, as in "nobody", is refused like a foreign
    // one.
    for (const write of [
      set(path, { userId: "bob" }),
      set(path, { n: 2 }, true),
      update(path, { n: 2 }),
      update(path, { userId: "bob" }),
      del(path),
      set(`${collection}/for-alice`, { userId: "alice" }),
      set(`${collection}/nobody`, { n: 1 }),
    ]) {
      expect(await commit(server, "bob", [write])).toEqual(denied);
    }
    expect((await call(server, "alice", "get", { path })).body.doc.data).toEqual({ userId: "alice", n: 1 });
    // Reading as alice tells a refused write from one that was stored and merely answered with an
    // error.
    expect((await call(server, "alice", "get", { path: `${collection}/for-alice` })).body.doc.exists).toBe(false);
  });

  test("alice cannot give her document away", async () => {
    // The stored owner is alice here, so this is refused because of the userId the document would
    // have afterwards.
    expect(await commit(server, "alice", [update(path, { userId: "bob" })])).toEqual(denied);
  });

  test("bob's listeners on alice's documents are refused", async () => {
    const socket = new Socket(server, "bob");
    await socket.send({ type: "listen", id: "d", target: { kind: "document", path } });
    await socket.send({ type: "listen", id: "q", target: { kind: "query", query: ownQuery(collection, "alice") } });
    for (const id of ["d", "q"]) {
      // Answers are matched by listener id, so the order in which the two refusals arrive does not
      // matter.
      const message = await socket.waitFor((m) => m.id === id);
      expect(message).toMatchObject({ type: "listen-error", code: "permission-denied" });
    }
    socket.close();
  });
});

describe("other collections", () => {
  test("a users document belongs to the user of its id", async () => {
    // No userId field is stored: the owner is taken from the last part of the path.
    expect((await commit(server, "alice", [set("users/alice", { displayName: "Alice" })])).status).toBe(200);
    expect(await call(server, "bob", "get", { path: "users/alice" })).toEqual(denied);
    expect(await commit(server, "bob", [set("users/alice", { displayName: "Bob" })])).toEqual(denied);
    expect(await commit(server, "bob", [update("users/alice", { displayName: "Bob" })])).toEqual(denied);
    expect(await commit(server, "bob", [del("users/alice")])).toEqual(denied);
    expect(await call(server, "bob", "query", { query: { collection: "users", filters: [], orderBy: [] } })).toEqual(
      denied,
    );
  });

  test("emailVerifications is the server's alone", async () => {
    const path = "emailVerifications/alice@example.com";
    expect(await commit(server, "alice", [set(path, { code: "x" })])).toEqual(denied);
    expect(await call(server, "alice", "get", { path })).toEqual(denied);
    // Calls the store directly in the test's process, with the server itself as the caller instead
    // of a user id. The same path that alice was refused can be written and read this way.
    server.app.store.commit({ server: true }, [{ op: "set", path, data: { code: "digest" }, merge: false }]);
    expect(server.app.store.get({ server: true }, path).data).toEqual({ code: "digest" });
    // Asked again now that the document exists; the earlier refusal was for a path with nothing
    // stored.
    expect(await call(server, "alice", "get", { path })).toEqual(denied);
  });

  test("_connection_check is readable by anyone signed in, and by nobody else", async () => {
    const query = { collection: "_connection_check", filters: [], orderBy: [], limit: 1 };
    // The collection is empty, so a permitted query shows as a 200 with no documents, which sets
    // it apart from a refusal.
    expect(await call(server, "bob", "query", { query })).toEqual({
      status: 200,
      body: expect.objectContaining({ docs: [] }),
    });
    expect(await call(server, null, "query", { query })).toEqual(denied);
    expect(await commit(server, "bob", [set("_connection_check/x", { a: 1 })])).toEqual(denied);
  });

  test("an unknown collection is refused", async () => {
    expect(await commit(server, "bob", [set("secrets/x", { a: 1 })])).toEqual(denied);
    // The path starts with bob's own user document, but owning that gives no right to anything
    // nested below it.
    expect(await commit(server, "bob", [set("users/bob/private/x", { a: 1 })])).toEqual(denied);
  });
});

describe("unauthenticated requests are refused", () => {
  test.each([
    ["get", { path: "users/alice" }],
    ["query", { query: ownQuery("workouts", "alice") }],
    ["commit", { writes: [set("users/alice", { a: 1 })] }],
  ])("%s", async (route, body) => {
    // A null uid sends the request without a user. The answer is the same permission-denied as for
    // a wrong user.
    expect(await call(server, null, route, body)).toEqual(denied);
  });

  test("a listener", async () => {
    const socket = new Socket(server, null);
    await socket.send({ type: "listen", id: "d", target: { kind: "document", path: "users/alice" } });
    expect(await socket.waitFor((m) => m.id === "d")).toMatchObject({
      type: "listen-error",
      code: "permission-denied",
    });
    socket.close();
  });
});

describe("crafted input is refused, not executed", () => {
  // The first three queries keep bob's own uid as their owner, so the refusal comes from the
  // malformed part and not from a missing right, which would give 403.
  test.each([
    [
      "a field path with SQL",
      { query: { ...ownQuery("workouts", "bob"), orderBy: [{ field: "x') --", direction: "asc" }] } },
    ],
    [
      "a direction with SQL",
      {
        query: {
          ...ownQuery("workouts", "bob"),
          orderBy: [{ field: "date", direction: "asc; DROP TABLE store_documents" }],
        },
      },
    ],
    [
      "an operator with SQL",
      {
        query: { ...ownQuery("workouts", "bob"), filters: [{ field: "userId", op: "= 'bob' OR 1=1 --", value: "x" }] },
      },
    ],
    ["a query that is no map", { query: "SELECT * FROM store_documents" }],
  ])("%s", async (_name, body) => {
    const answer = await call(server, "bob", "query", body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe("invalid-argument");
  });

  test("a collection name with SQL is just an unknown collection", async () => {
    const query = { collection: "workouts' OR '1'='1", filters: [], orderBy: [] };
    // The name is answered with 403, not 400: it goes through the same refusal as any collection
    // without a rule.
    expect(await call(server, "bob", "query", { query })).toEqual(denied);
  });

  test("a crafted document path or update key", async () => {
    for (const write of [set("../users/alice", { a: 1 }), update("workouts/x", { "a'); DROP TABLE x; --": 1 })]) {
      const answer = await commit(server, "bob", [write]);
      expect(answer.status).toBe(400);
    }
    // Relies on users/alice having been stored by the earlier test on users documents, so this
    // test fails when run alone.
    expect((await call(server, "alice", "get", { path: "users/alice" })).body.doc.exists).toBe(true);
  });
});
