/*
 * Runs the chat history service against a live store server and checks both what it returns and
 * what is actually stored. Each test signs in as a new user, so the tests share one server without
 * seeing each other's conversations. Lists are taken from the live stream by waiting for one that
 * satisfies a condition, while raw reads go around the service to show the stored fields.
 */
import "fake-indexeddb/auto";
import { collection, doc, getDoc, setDoc, Timestamp } from "../../src/backend/store";
import type { RemoteStore } from "../../src/backend/store/remote";
import type { ChatHistory } from "../../src/models/chat-history";
import { ChatHistoryService } from "../../src/services/coach/chat-history-service";
import { liveStoreServer } from "../../src/test/live-store";

const live = liveStoreServer();

let nextUser = 0;
function signedIn() {
  // The counter gives every call its own uid, so calling this twice in one test yields two
  // separate users.
  const uid = `chat-user-${++nextUser}`;
  const store = live.storeOf(uid);
  return { uid, store, service: new ChatHistoryService(store) };
}

/**
 * Bypasses the service's model, so a test sees the field names and order as stored; undefined
 * means there is no such document.
 */
const raw = async (store: RemoteStore, id: string) =>
  (await getDoc(doc(collection(store, "chat_histories"), id))).data();

/** The next list of the stream that passes `check`. */
function nextList(service: ChatHistoryService, uid: string, check: (list: ChatHistory[]) => boolean) {
  // Lists that fail the check are skipped, because the stream may show steps in between. The first
  // list has to arrive after subscribe has returned, since the callback uses the subscription. If
  // none ever passes, the test's timeout ends the wait.
  return new Promise<ChatHistory[]>((resolve, reject) => {
    const subscription = service.getChatHistoryStream(uid).subscribe({
      next: (list) => {
        if (!check(list)) return;
        subscription.unsubscribe();
        resolve(list);
      },
      error: reject,
    });
  });
}

describe("ChatHistoryService against the server", () => {
  test("a user without conversations gets one new, empty, untitled document", async () => {
    const { uid, store, service } = signedIn();
    const chat = await service.getOrCreateActiveChat(uid);
    expect(chat).toMatchObject({ userId: uid, title: null, messages: [] });
    // A precision of -2 allows a difference below 50 ms, so two clock readings taken moments apart
    // still pass.
    expect(chat.createdAt.getTime()).toBeCloseTo(chat.updatedAt.getTime(), -2);
    const stored = await raw(store, chat.id);
    // Comparing key arrays fixes the order of the fields as well as their names.
    expect(Object.keys(stored!)).toEqual(["userId", "title", "messages", "createdAt", "updatedAt"]);
    expect(stored).toMatchObject({ userId: uid, title: null, messages: [] });
  });

  test("two parallel lookups make one document", async () => {
    const { uid, service } = signedIn();
    // Both calls start before either has an answer. If each looked and created on its own, both
    // would find nothing and the user would end up with two conversations.
    const [a, b] = await Promise.all([service.getOrCreateActiveChat(uid), service.getOrCreateActiveChat(uid)]);
    expect(a.id).toBe(b.id);
    const list = await nextList(service, uid, () => true);
    expect(list.map((c) => c.id)).toEqual([a.id]);
  });

  test("the active conversation is the latest updated, whatever the store's order; none counts as 2000", async () => {
    const { uid, store, service } = signedIn();
    const at = (iso: string) => Timestamp.fromDate(new Date(iso));
    // The extra data is spread last, so a test can add or override fields; without updatedAt the
    // document has none.
    const put = (id: string, data: Record<string, unknown>) =>
      setDoc(doc(collection(store, "chat_histories"), id), {
        userId: uid,
        title: null,
        messages: [],
        createdAt: at("2024-01-01"),
        ...data,
      });
    await put("c-old", { updatedAt: at("2024-02-01") });
    await put("a-new", { updatedAt: at("2024-06-01"), title: "Newest" });
    await put("b-mid", { updatedAt: at("2024-03-01") });
    // Written last and without a date. Counted as the year 2000 it loses to June 2024; counted as
    // now it would wrongly win.
    await put("d-none", {});
    expect((await service.getOrCreateActiveChat(uid)).id).toBe("a-new");
  });

  test("messages, titles and the live list sorted by updatedAt", async () => {
    const { uid, store, service } = signedIn();
    const first = await service.createNewChat(uid);
    await new Promise((r) => setTimeout(r, 5)); // a later creation time for the second
    const second = await service.createNewChat(uid);
    expect((await nextList(service, uid, (l) => l.length === 2)).map((c) => c.id)).toEqual([second.id, first.id]);

    await service.addMessage(first.id, "How far this week?", "user");
    await service.addMessage(first.id, "About **20 miles**.", "assistant");
    // Adding messages must lift the older conversation above the newer one. The check asks for
    // both messages, as a list with just the first may come by earlier.
    let list = await nextList(service, uid, (l) => l[0]?.id === first.id && l[0].messages.length === 2);
    expect(list[0]!.messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "How far this week?"],
      ["assistant", "About **20 miles**."],
    ]);
    expect(list[0]!.messages[0]!.timestamp).toBeInstanceOf(Date);

    // A new title counts as an update too, so the second conversation returns to the top.
    await service.updateChatTitle(second.id, "Weekly Mileage");
    list = await nextList(service, uid, (l) => l[0]?.title === "Weekly Mileage");
    expect(list.map((c) => c.id)).toEqual([second.id, first.id]);
    const stored = (await raw(store, first.id)) as { messages: Record<string, unknown>[] };
    expect(Object.keys(stored.messages[0]!)).toEqual(["role", "content", "timestamp"]);
  });

  test("a document without messages reads as none; an unreadable one is left out of the list", async () => {
    const { uid, store, service } = signedIn();
    const now = Timestamp.now();
    await setDoc(doc(collection(store, "chat_histories"), "bare"), { userId: uid, createdAt: now, updatedAt: now });
    // A string where a timestamp belongs makes this document unreadable. It must cost the user
    // that one entry, not the whole list.
    await setDoc(doc(collection(store, "chat_histories"), "broken"), {
      userId: uid,
      createdAt: "yesterday",
      updatedAt: now,
    });
    const list = await nextList(service, uid, () => true);
    expect(list.map((c) => [c.id, c.messages, c.title])).toEqual([["bare", [], null]]);
  });

  test("delete one, delete all; adding to a deleted conversation fails", async () => {
    const { uid, service } = signedIn();
    const [a, b, c] = [
      await service.createNewChat(uid),
      await service.createNewChat(uid),
      await service.createNewChat(uid),
    ];
    await service.deleteChat(b.id);
    // Sorted by id, because conversations created within the same millisecond have no dependable
    // order.
    expect((await nextList(service, uid, (l) => l.length === 2)).map((x) => x.id).sort()).toEqual([a.id, c.id].sort());
    // Adding must not bring the deleted document back as a new one.
    await expect(service.addMessage(b.id, "hello?", "user")).rejects.toMatchObject({ code: "not-found" });
    await service.deleteAllChatsForUser(uid);
    expect(await nextList(service, uid, (l) => l.length === 0)).toEqual([]);
    // Nothing is left to delete here, and that must not be an error.
    await service.deleteAllChatsForUser(uid);
  });

  test("a conversation at the store's size limit refuses the next turn and keeps the earlier ones", async () => {
    const { uid, store, service } = signedIn();
    const chat = await service.createNewChat(uid);
    const megabyte = "x".repeat(1_000_000);
    let added = 0;
    let failure: unknown = null;
    // Stops at the first failure; the bound of ten ends the loop even if no limit is ever hit.
    while (added < 10 && failure === null) {
      try {
        await service.addMessage(chat.id, megabyte, "assistant");
        added++;
      } catch (error) {
        failure = error;
      }
    }
    // 6 MiB a document: six of these fit, the seventh does not.
    expect(added).toBe(6);
    expect(failure).toMatchObject({ code: "resource-exhausted" });
    // The refused write must leave the stored document as it was, without cutting or emptying it.
    expect(((await raw(store, chat.id)) as { messages: unknown[] }).messages).toHaveLength(6);
  });

  test("another user's conversation is out of reach", async () => {
    const owner = signedIn();
    const other = signedIn();
    const chat = await owner.service.createNewChat(owner.uid);
    // The other user knows the id, so the refusal rests on ownership and not on the id being hard
    // to find.
    await expect(other.service.addMessage(chat.id, "mine now", "user")).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(other.service.updateChatTitle(chat.id, "stolen")).rejects.toMatchObject({ code: "permission-denied" });
    await expect(other.service.deleteChat(chat.id)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(other.service.deleteAllChatsForUser(owner.uid)).rejects.toMatchObject({ code: "permission-denied" });
    // Creating a conversation under someone else's uid is refused as well.
    await expect(other.service.createNewChat(owner.uid)).rejects.toMatchObject({ code: "permission-denied" });
    expect((await raw(owner.store, chat.id))?.title).toBeNull();
  });
});
