/*
 * Drives the server's document store through its HTTP calls and its socket, from single documents
 * and batches to queries and live listeners. Each request names the uid it acts as, and the
 * documents written outside `users` carry that uid in userId. Data stays on one server for the
 * whole file, so tests keep apart by path and by user. The query tests read what their own
 * beforeAll commits, while the listener tests count messages and so depend on waiting until the
 * server has caught up.
 */
import type { TestServer } from "../harness";
import { call, commit, del, ownQuery, Socket, set, startStoreServer, ts, update } from "./helpers";

let server: TestServer;
beforeAll(async () => {
  server = await startStoreServer();
});
afterAll(() => server.close());

describe("documents", () => {
  test("typed values survive a round trip", async () => {
    // The values are picked to be easily confused or rounded. The same instant appears as a
    // timestamp and as plain text, and must come back as each. Its microseconds are finer than a
    // JavaScript Date can hold. The last field is an ordinary map that has a `__type` key of its
    // own, and must return as data instead of being read as a typed value.
    const data = {
      userId: "u1",
      date: ts("2024-03-05T07:30:00.123456Z"),
      dateText: "2024-03-05T07:30:00.123456Z",
      photoUrl: null,
      laps: [{ n: 1, pace: 5.25, isRest: false, extra: { hr: [140, 150] } }],
      looksTyped: { __type: "map", value: { __type: "x" } },
    };
    expect((await commit(server, "u1", [set("workouts/typed", data)])).status).toBe(200);
    const { body } = await call(server, "u1", "get", { path: "workouts/typed" });
    expect(body.doc.exists).toBe(true);
    expect(body.doc.data).toEqual(data);
    expect("missing" in body.doc.data).toBe(false);
  });

  test("a missing document reads as missing", async () => {
    const { status, body } = await call(server, "u1", "get", { path: "workouts/none" });
    expect(status).toBe(200);
    // Reading a missing document is a normal answer with status 200 and no data field, unlike
    // updating one, which fails with 404.
    expect(body.doc).toEqual({ path: "workouts/none", exists: false });
  });

  test("a batch fails as a whole", async () => {
    // The first write would be valid alone; the second updates a document that does not exist.
    // Reading batch-a afterwards shows the first was not kept either.
    const answer = await commit(server, "u1", [
      set("workouts/batch-a", { userId: "u1", n: 1 }),
      update("workouts/batch-missing", { n: 2 }),
    ]);
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe("not-found");
    expect((await call(server, "u1", "get", { path: "workouts/batch-a" })).body.doc.exists).toBe(false);
  });

  test("later writes of a batch see the earlier ones", async () => {
    // The increment works on the 1 set just before it, giving 3, though nothing was stored when
    // the batch began. The second document is created and deleted within the same batch.
    const answer = await commit(server, "u1", [
      set("workouts/seq", { userId: "u1", n: 1 }),
      update("workouts/seq", { n: { __type: "increment", value: 2 } }),
      set("workouts/gone", { userId: "u1" }),
      del("workouts/gone"),
    ]);
    expect(answer.status).toBe(200);
    // A document the writes alone determine (here deleted) is left out of the answer.
    expect(answer.body.docs).toEqual([
      expect.objectContaining({ path: "workouts/seq", exists: true, data: { userId: "u1", n: 3 } }),
    ]);
    expect((await call(server, "u1", "get", { path: "workouts/gone" })).body.doc.exists).toBe(false);
  });

  test("transforms are applied on the server inside the batch", async () => {
    await commit(server, "u1", [set("chat_histories/c", { userId: "u1", count: 1, messages: [{ role: "user" }] })]);
    // The count goes from 1 to 3. Of the two union items the user one is already there, compared
    // by content, so just the assistant one is appended. The dotted key writes `at` inside a
    // `meta` map that did not exist. The last write merges into the plan set one step earlier and
    // removes its `drop` field.
    const answer = await commit(server, "u1", [
      update("chat_histories/c", {
        count: { __type: "increment", value: 2 },
        messages: { __type: "arrayUnion", value: [{ role: "user" }, { role: "assistant" }] },
        updatedAt: { __type: "serverTimestamp" },
        "meta.at": { __type: "serverTimestamp" },
      }),
      set("training_plans/p", { userId: "u1", createdAt: { __type: "serverTimestamp" }, drop: 1 }),
      set("training_plans/p", { drop: { __type: "deleteField" } }, true),
    ]);
    expect(answer.status).toBe(200);
    // Three writes touch two documents, and the answer holds one entry for each with its final
    // state, in order of first write.
    const [chat, plan] = answer.body.docs;
    expect(chat.data.count).toBe(3);
    expect(chat.data.messages).toEqual([{ role: "user" }, { role: "assistant" }]);
    // One commit, one time: every server time of the batch is the same.
    expect(chat.data.updatedAt).toEqual(chat.data.meta.at);
    expect(plan.data).toEqual({ userId: "u1", createdAt: chat.data.updatedAt });
    const stamped = Date.parse(chat.data.updatedAt.value);
    // Allows five seconds between the server's stamp and this clock, enough to tell a real current
    // time from a fixed one.
    expect(Math.abs(stamped - Date.now())).toBeLessThan(5000);
    expect(answer.body.commitTime).toBe(chat.updateTime);
  });

  test("a batch id is applied at most once, per user", async () => {
    await commit(server, "u1", [set("workouts/counter", { userId: "u1", n: 0 })]);
    const bump = [update("workouts/counter", { n: { __type: "increment", value: 1 } })];
    const first = await commit(server, "u1", bump, "batch-1");
    // The repeat gets the first commit's time and n stays 1; applied twice, it would be 2.
    const again = await commit(server, "u1", bump, "batch-1");
    expect(again.status).toBe(200);
    expect(again.body.commitTime).toBe(first.body.commitTime);
    expect(again.body.docs[0].data.n).toBe(1);
    // Same batch id, different user: this one has to be applied, so ids are remembered per user.
    await commit(server, "u2", [set("workouts/counter2", { userId: "u2", n: 5 })], "batch-1");
    expect((await call(server, "u2", "get", { path: "workouts/counter2" })).body.doc.data.n).toBe(5);
    expect((await call(server, "u1", "get", { path: "workouts/counter" })).body.doc.data.n).toBe(1);
  });
});

describe("queries", () => {
  beforeAll(async () => {
    // w1 and w2 lie one microsecond apart, so rounding to milliseconds would make them equal. w4
    // has no date, and o1 belongs to another user with a date between the others.
    await commit(server, "q", [
      set("workouts/w1", { userId: "q", date: ts("2024-01-01T00:00:00.000001Z"), type: "run", km: 5 }),
      set("workouts/w2", { userId: "q", date: ts("2024-01-01T00:00:00.000002Z"), type: "ride", km: 20 }),
      set("workouts/w3", { userId: "q", date: ts("2024-02-01T00:00:00Z"), type: "run", km: 10 }),
      set("workouts/w4", { userId: "q", type: "run", km: 1 }),
    ]);
    await commit(server, "other", [set("workouts/o1", { userId: "other", date: ts("2024-01-15T00:00:00Z") })]);
  });

  // Returns the last part of each path in the order of the answer, so the expected lists check
  // sorting as well as membership.
  const ids = async (extra: Record<string, unknown>) => {
    const answer = await call(server, "q", "query", { query: ownQuery("workouts", "q", extra) });
    expect(answer.status).toBe(200);
    return answer.body.docs.map((d: { path: string }) => d.path.split("/")[1]);
  };

  // Worked through for the third row: `in` keeps the runs w1, w3 and w4, since w2 is a ride. All
  // share one type, so km decides, 10, 5, 1, and the limit of 2 leaves w3 and w1. In the second
  // row w1 equals the bound and is excluded, and w4 has no date to compare.
  test.each([
    ["order by date leaves out the undated", { orderBy: [{ field: "date", direction: "desc" }] }, ["w3", "w2", "w1"]],
    [
      "a microsecond range on timestamps",
      {
        filters: [
          { field: "userId", op: "==", value: "q" },
          { field: "date", op: ">", value: ts("2024-01-01T00:00:00.000001Z") },
        ],
      },
      ["w2", "w3"],
    ],
    [
      "in, ordered by two fields, limited",
      {
        filters: [
          { field: "userId", op: "==", value: "q" },
          { field: "type", op: "in", value: ["run", "walk"] },
        ],
        orderBy: [
          { field: "type", direction: "asc" },
          { field: "km", direction: "desc" },
        ],
        limit: 2,
      },
      ["w3", "w1"],
    ],
    ["only the caller's own documents", {}, ["w1", "w2", "w3", "w4"]],
  ])("%s", async (_name, extra, expected) => {
    expect(await ids(extra)).toEqual(expected);
  });
});

describe("listeners", () => {
  test("a query listener fires once per change and stops after unlisten", async () => {
    const socket = new Socket(server, "l1");
    await socket.send({ type: "listen", id: "q", target: { kind: "query", query: ownQuery("activities", "l1") } });
    await socket.waitFor((m) => m.id === "q" && m.type === "snapshot");
    expect(socket.of("q")[0].docs).toEqual([]);

    // Two documents in one batch must give one snapshot holding both, not one per document.
    await commit(server, "l1", [set("activities/a", { userId: "l1" }), set("activities/b", { userId: "l1" })]);
    await socket.waitFor((m) => m.id === "q" && m.docs?.length === 2);
    await commit(server, "l2", [set("activities/x", { userId: "l2" })]); // another user's: no snapshot
    await commit(server, "l1", [set("workouts/y", { userId: "l1" })]); // another collection: no snapshot
    await commit(server, "l1", [set("activities/a", { userId: "l1" })]); // same content: no snapshot
    await commit(server, "l1", [update("activities/a", { n: 1 })]);
    await socket.waitFor((m) => m.id === "q" && m.docs?.[0]?.data?.n === 1);
    // A stray snapshot from the earlier commits would have time to arrive before the count. The
    // three expected are the empty start, the two new documents, and the change to n.
    await socket.roundTrip();
    expect(socket.of("q")).toHaveLength(3);

    await socket.send({ type: "unlisten", id: "q" });
    // Makes sure the server has handled the unlisten before the deletion is committed; otherwise a
    // last snapshot could be legitimate.
    await socket.roundTrip();
    await commit(server, "l1", [del("activities/b")]);
    await socket.roundTrip();
    expect(socket.of("q")).toHaveLength(3);
    socket.close();
  });

  test("a document listener sees creation, change and deletion", async () => {
    const socket = new Socket(server, "l3");
    await socket.send({ type: "listen", id: "d", target: { kind: "document", path: "users/l3" } });
    await socket.waitFor((m) => m.id === "d");
    await commit(server, "l3", [set("users/l3", { displayName: "Ann" })]);
    await commit(server, "l3", [del("users/l3")]);
    // Waits on the number collected so far, because the first and third snapshots both say the
    // document does not exist and could not be told apart.
    await socket.waitFor((m) => m.id === "d" && socket.of("d").length === 3);
    expect(socket.of("d").map((m) => m.doc.exists)).toEqual([false, true, false]);
    socket.close();
  });

  test("over the socket, the commit answer comes before the snapshots of the same commit", async () => {
    const socket = new Socket(server, "l4");
    await socket.send({ type: "listen", id: "d", target: { kind: "document", path: "users/l4" } });
    await socket.waitFor((m) => m.id === "d");
    await socket.send({ type: "commit", id: "c1", batchId: "b1", writes: [set("users/l4", { a: 1 })] });
    await socket.waitFor((m) => m.id === "d" && m.doc.exists);
    const order = socket.messages.map((m) => `${m.type}:${m.id}`);
    // The first snapshot is the still missing document from listening. The commit went over this
    // same socket, so its answer and the snapshot it caused share one ordered stream.
    expect(order).toEqual(["snapshot:d", "committed:c1", "snapshot:d"]);
    socket.close();
  });
});
