/*
 * Runs the coach conversation against a real server whose LLM address leads to a local HTTP peer
 * playing scripted answers. A test queues its answers, sends questions through the conversation,
 * then checks the messages on screen, the requests the peer saw and the turns in the store. Server
 * and peer last for the whole run, while each test builds its own user, store and conversation.
 * Store writes and titles can land after an answer has ended, so those checks poll. The first
 * import puts IndexedDB on the global scope and therefore stands ahead of the modules that may
 * look for it.
 */
import "fake-indexeddb/auto";
import { setTimeout as sleep } from "node:timers/promises";
import { LlmClient } from "../../src/backend/sse";
import { addDoc, collection, doc, getDoc, getDocs, query, where } from "../../src/backend/store";
import { createRemoteStore, type RemoteStore } from "../../src/backend/store/remote";
import { SavedTrainingPlan } from "../../src/models/saved-training-plan";
import { ChatHistoryService } from "../../src/services/coach/chat-history-service";
import { CoachConversation, type CoachConversation as Conversation } from "../../src/services/coach/coach-conversation";
import { noticeOffline, noticeTimedOut, offlineNotice } from "../../src/services/coach/coach-notices";
import { GroqService } from "../../src/services/coach/groq-service";
import type { ConnectionState } from "../../src/services/connectivity/connectivity-service";
import { startTestServer, type TestServer } from "./harness";
import { type HttpPeer, holdBack, type RecordedRequest, startHttpPeer } from "./peers/http-peer";
import { headerUser, until } from "./store/helpers";
import { Network } from "./store/network";

/** What the next streamed question gets: pieces, an optional cut, stall or hold after some of them. */
interface Answer {
  /**
   * Each piece goes out as one event of the stream.
   */
  pieces: string[];
  /**
   * Waited after each piece, the last one included, before the stream goes on or ends.
   */
  delayMs?: number;
  /**
   * How many pieces go out before the connection breaks. It has to be below the number of pieces,
   * since the check is made only when a further piece is due.
   */
  cutAfter?: number;
  /**
   * How many pieces go out before the peer falls silent with the response still open.
   */
  stallAfter?: number;
  /** The pieces after the first `after` wait for `until`. */
  hold?: { after: number; until: Promise<void> };
}

/**
 * A queue: each streamed question takes the first entry. It is emptied after every test, so an
 * unused answer cannot reach the next one.
 */
let answers: Answer[] = [];
/**
 * The streamed requests of the current test in order of arrival, so index 0 is its first question.
 * Title requests are not among them.
 */
const streamed: RecordedRequest[] = [];
let peer: HttpPeer;
let server: TestServer;

/**
 * The blank line ends the event. JSON escapes line breaks in the content, so even a plan of
 * several lines stays on one `data:` line.
 */
const eventOf = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

beforeAll(async () => {
  // The peer starts before the server, which is given the peer's address in its settings.
  peer = await startHttpPeer(async (request, response) => {
    const body = JSON.parse(request.body) as { stream?: boolean };
    // A request without `stream` asks for a chat's title. It gets a fixed answer and takes nothing
    // from the queue; the blanks around the title let the tests see that it is trimmed.
    if (!body.stream) {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(
        JSON.stringify({ choices: [{ message: { role: "assistant", content: " Base Building Tips \n" } }] }),
      );
      return;
    }
    // Recorded before the answer is played, so a question whose answer breaks off or stalls counts
    // too.
    streamed.push(request);
    // A question with no answer queued gets a plain "OK" rather than hanging.
    const answer = answers.shift() ?? { pieces: ["OK"] };
    response.writeHead(200, { "content-type": "text/event-stream" });
    for (const [index, piece] of answer.pieces.entries()) {
      // These checks come before the write, so `index` equals the number of pieces already sent:
      // with `cutAfter` 3, pieces 0 to 2 go out and the break comes in place of piece 3.
      if (index === answer.cutAfter) {
        // Destroying the socket breaks the answer off with neither a proper end nor the closing
        // `[DONE]`.
        response.socket?.destroy();
        return;
      }
      // Returning without `end` leaves the response open, so it takes the reader's own idle limit
      // to give up on it.
      if (index === answer.stallAfter) return;
      if (index === answer.hold?.after) await answer.hold.until;
      // Waits for the write's callback, so the pause below starts only after the piece has been
      // handed on.
      await new Promise((resolve) => response.write(eventOf(piece), resolve));
      if (answer.delayMs) await sleep(answer.delayMs);
      // The reader may have gone during the pause, as when a chat is deleted in the middle of its
      // answer; the remaining pieces are then dropped.
      if (response.destroyed) return;
    }
    response.end("data: [DONE]\n\n");
  });
  server = await startTestServer({ LLM_BASE_URL: peer.url, LLM_API_KEY: "sk-coach" }, false, {
    resolveUser: headerUser,
  });
});

afterAll(async () => {
  // Connections still open, such as a stalled stream, could hold up the close below, so they are
  // ended first.
  server.app.server.closeAllConnections();
  await server.close();
  await peer.close();
});

/**
 * The stores made by the current test; each is disposed of after it.
 */
let stores: RemoteStore[] = [];
afterEach(() => {
  for (const s of stores) s.dispose();
  stores = [];
  answers = [];
  streamed.length = 0;
});

/**
 * Gives every `coach()` call a user of its own. The tests share one server, so this keeps their
 * chats and plans out of each other's queries.
 */
let users = 0;
/**
 * Builds one user's store and conversation, both reaching the test server through the same
 * `Network`. `idleMs` sets how long a silent answer is waited for.
 */
function coach(options: { idleMs?: number } = {}) {
  const uid = `coach-user-${++users}`;
  const network = new Network(server, () => uid);
  const store = createRemoteStore({
    baseUrl: network.baseUrl,
    fetch: network.fetch,
    createSocket: network.createSocket,
    uid,
  });
  stores.push(store);
  // The plan service's write, without its atoms (they reach browser-only modules).
  const plans = {
    saveTrainingPlan: async (fields: Parameters<typeof SavedTrainingPlan.newDocument>[1]) =>
      (await addDoc(collection(store, "training_plans"), SavedTrainingPlan.newDocument(uid, fields))).id,
  };
  // The conversation reads this through a function, so `setConnection` takes effect on one that is
  // already built.
  let connection: ConnectionState = "online";
  // Collects the errors of turns that could not be stored, in the order they were reported.
  const notSaved: unknown[] = [];
  const chats = new ChatHistoryService(store);
  // Both pacing delays are 0, so the timing of a test comes from the peer's script alone.
  const conversation = new CoachConversation({
    groq: new GroqService(new LlmClient({ baseUrl: server.url, fetch: network.fetch, idleMs: options.idleMs })),
    chats,
    plans,
    userId: () => uid,
    profile: () => null,
    connection: () => connection,
    onTurnNotSaved: (error) => notSaved.push(error),
    answerDelayMs: 0,
    pieceDelayMs: 0,
  });
  // Reads a chat back from the store with its turns as [role, content] pairs. A missing chat gives
  // null, which differs from an existing chat without turns: `{ title: null, turns: [] }`.
  const stored = async (chatId: string) => {
    const data = (await getDoc(doc(collection(store, "chat_histories"), chatId))).data() as
      | { title: string | null; messages: { role: string; content: string }[] }
      | undefined;
    return data ? { title: data.title, turns: data.messages.map((m) => [m.role, m.content]) } : null;
  };
  return { uid, store, chats, conversation, stored, notSaved, setConnection: (c: ConnectionState) => (connection = c) };
}

/** Every content the last coach bubble showed, in order. */
function watchAnswer(conversation: Conversation): string[] {
  const seen: string[] = [];
  conversation.addListener((state) => {
    const last = state.messages.at(-1);
    // Repeated states with the same text count once, so a change of a flag alone adds nothing. The
    // first empty bubble is kept, because `""` differs from the `undefined` that an empty list
    // gives.
    if (last && !last.isUser && seen.at(-1) !== last.content) seen.push(last.content);
  });
  return seen;
}

const plan = "Week 1\nMonday: easy run 3 miles\nWednesday: tempo\n\nWeek 2\nMonday: easy run 4 miles";

describe("the coach conversation against a real server and the LLM peer", () => {
  test("a question streams in piece by piece, is stored with its answer, and the first message gets a title", async () => {
    const { conversation, stored } = coach();
    await conversation.load();
    const chatId = conversation.state.currentChatId!;
    // The pause keeps the pieces apart; without it several could arrive together and intermediate
    // texts would be missing from `seen`.
    answers = [{ pieces: ["Easy ", "runs ", "build ", "your ", "base."], delayMs: 20 }];
    // Listening starts before the send, or the empty bubble that opens the answer would be missed.
    const seen = watchAnswer(conversation);
    // `send` gives its outcome at once and a promise for the end of the answer. The blanks around
    // this question must be gone both on screen and in the store.
    const { outcome, answered } = conversation.send("  How do I start?\n");
    expect(outcome).toBe("sent");
    expect(conversation.state.isLoading).toBe(true);
    await answered;
    expect(seen).toEqual([
      "",
      "Easy ",
      "Easy runs ",
      "Easy runs build ",
      "Easy runs build your ",
      "Easy runs build your base.",
    ]);
    expect(conversation.state.isLoading).toBe(false);
    expect(conversation.state.messages.map((m) => [m.isUser, m.content])).toEqual([
      [true, "How do I start?"],
      [false, "Easy runs build your base."],
    ]);
    // The title comes from a request of its own, so it may be stored after `answered` has
    // resolved.
    await until(async () => (await stored(chatId))?.title === "Base Building Tips", "the title");
    expect((await stored(chatId))!.turns).toEqual([
      ["user", "How do I start?"],
      ["assistant", "Easy runs build your base."],
    ]);
  });

  test("the history sent with the second question holds the first turn only; no second title", async () => {
    const { conversation, stored } = coach();
    await conversation.load();
    answers = [{ pieces: ["Run ", "easy."] }, { pieces: ["Then ", "tempo."] }];
    await conversation.send("Week one?").answered;
    await conversation.send("Week two?").answered;
    const sent = (JSON.parse(streamed[1]!.body) as { messages: { role: string; content: string }[] }).messages;
    // The request opens with a message that is not one of the chat's turns, so the comparison
    // starts after it.
    expect(sent.slice(1)).toEqual([
      { role: "user", content: "Week one?" },
      { role: "assistant", content: "Run easy." },
      { role: "user", content: "Week two?" },
    ]);
    // `peer.requests` spans all tests so far, so title requests are picked by this question's
    // text: a title asked for the second question would contain it.
    expect(peer.requests.filter((r) => !JSON.parse(r.body).stream && r.body.includes("Week two?"))).toEqual([]);
    await until(async () => (await stored(conversation.state.currentChatId!))?.turns.length === 4, "four turns");
  });

  test("blank input and a send while answering do nothing", async () => {
    const { conversation } = coach();
    expect(conversation.send(" \n\t ").outcome).toBe("ignored");
    answers = [{ pieces: ["a", "b"], delayMs: 50 }];
    // Not awaited, so the answer is still running when the second question is sent on the next
    // line.
    const first = conversation.send("One");
    expect(conversation.send("Two").outcome).toBe("ignored");
    await first.answered;
    expect(streamed).toHaveLength(1);
  });

  test("offline shows the offline notice, keeps the input, stores nothing and never sends it later", async () => {
    const { conversation, stored, setConnection } = coach();
    await conversation.load();
    const chatId = conversation.state.currentChatId!;
    setConnection("offline");
    expect(conversation.send("Are you there?").outcome).toBe("offline");
    // Only the notice is shown; the question does not become a message, since its text stays in
    // the input.
    expect(conversation.state.messages.map((m) => m.content)).toEqual([offlineNotice]);
    expect(conversation.state.isLoading).toBe(false);
    setConnection("online");
    answers = [{ pieces: ["Yes."] }];
    await conversation.send("Now?").answered;
    // The first streamed request is the one for "Now?", so the question asked offline was not sent
    // when the connection came back.
    const sent = (JSON.parse(streamed[0]!.body) as { messages: { content: string }[] }).messages;
    expect(sent.map((m) => m.content)).not.toContain(offlineNotice);
    expect((await stored(chatId))!.turns).toEqual([
      ["user", "Now?"],
      ["assistant", "Yes."],
    ]);
  });

  test("a failure after three pieces keeps the partial bubble, then the notice, stored as the coach's", async () => {
    const { conversation, stored } = coach();
    await conversation.load();
    answers = [{ pieces: ["one ", "two ", "three ", "four"], cutAfter: 3 }];
    await conversation.send("Count").answered;
    // The text received before the break stays on screen as a bubble of its own, with the notice
    // below it.
    expect(conversation.state.messages.map((m) => m.content)).toEqual(["Count", "one two three ", noticeOffline]);
    expect(conversation.state.isLoading).toBe(false);
    await until(async () => (await stored(conversation.state.currentChatId!))?.turns.length === 2, "the notice stored");
    // With two turns in all, the partial text is not stored: the notice takes the place of the
    // answer.
    expect((await stored(conversation.state.currentChatId!))!.turns[1]).toEqual(["assistant", noticeOffline]);
  });

  test("a stall shows Request Timed Out and the coach is free again", async () => {
    const { conversation } = coach({ idleMs: 300 });
    // One piece, then silence on an open connection, so the 300 ms idle limit has to end the
    // answer.
    answers = [{ pieces: ["Thinking", "..."], stallAfter: 1 }];
    await conversation.send("Slow?").answered;
    expect(conversation.state.messages.map((m) => m.content)).toEqual(["Slow?", "Thinking", noticeTimedOut]);
    expect(conversation.state.isLoading).toBe(false);
  });

  test("switching chats mid-stream leaves both conversations intact", async () => {
    const { uid, chats, conversation, stored } = coach();
    await conversation.load();
    const first = conversation.state.currentChatId!;
    // Made through the service and not the conversation, so the first chat stays the current one.
    const other = await chats.createNewChat(uid);
    await chats.addMessage(other.id, "Old question", "user");
    // The rest of the answer waits until the chat has been switched.
    const held = holdBack();
    // Two pieces go out, then the peer waits for the release, so the switch is sure to fall inside
    // the answer.
    answers = [
      {
        pieces: ["a ", "long ", "answer ", "for ", "the ", "first ", "chat"],
        delayMs: 40,
        hold: { after: 2, until: held.until },
      },
    ];
    const { answered } = conversation.send("First chat question");
    await until(() => conversation.state.messages.at(-1)?.content === "a long ", "two pieces");
    // The message is passed in by hand because `other` was read before that message was added to
    // the chat.
    conversation.loadSpecificChat({
      ...other,
      messages: [{ role: "user", content: "Old question", timestamp: new Date() }],
    });
    // The first answer is still held at this point, yet the chat now shown must not count as busy.
    expect(conversation.state.isLoading).toBe(false);
    held.release();
    await answered;
    expect(conversation.state.currentChatId).toBe(other.id);
    // The five pieces released after the switch must not show up in the chat on screen.
    expect(conversation.state.messages.map((m) => m.content)).toEqual(["Old question"]);
    await until(async () => (await stored(first))?.turns.length === 2, "the first chat's answer");
    expect((await stored(first))!.turns).toEqual([
      ["user", "First chat question"],
      ["assistant", "a long answer for the first chat"],
    ]);
    expect((await stored(other.id))!.turns).toEqual([["user", "Old question"]]);
  });

  test("deleting the chat of a running answer stops it; nothing more is stored", async () => {
    const { uid, conversation, store } = coach();
    await conversation.load();
    const chatId = conversation.state.currentChatId!;
    // Fifty pieces 30 ms apart take at least 1.5 seconds, so the deletion falls well inside the
    // answer.
    answers = [{ pieces: Array.from({ length: 50 }, (_, i) => `${i} `), delayMs: 30 }];
    const { answered } = conversation.send("Long one");
    // "0 1 " is 4 characters long, so more than 4 means that a third piece has arrived.
    await until(() => (conversation.state.messages.at(-1)?.content ?? "").length > 4, "some pieces");
    await conversation.deleteChat(chatId);
    await answered;
    expect(conversation.state).toMatchObject({ messages: [], currentChatId: null, isLoading: false });
    // A late write of the stopped answer would have landed by now.
    await sleep(200);
    // Looks for any chat of the user and not for the deleted id, so a chat created anew by a late
    // write would be found too.
    const left = await getDocs(query(collection(store, "chat_histories"), where("userId", "==", uid)));
    expect(left.docs).toHaveLength(0);
  });

  test("a double tap on Save to Goals saves one plan", async () => {
    const { uid, conversation, store } = coach();
    // The cut at 20 falls inside the Monday line, after "easy ", so the plan can only be
    // recognised from the joined text.
    answers = [{ pieces: [plan.slice(0, 20), plan.slice(20)] }];
    await conversation.send("Plan please").answered;
    const answer = conversation.state.messages.at(-1)!;
    expect(answer.isPlan).toBe(true);
    let celebrations = 0;
    // Both calls start before either has finished, as two quick taps would; only one may store a
    // plan and run its callback.
    await Promise.all([
      conversation.saveTrainingPlan(answer, async () => void celebrations++),
      conversation.saveTrainingPlan(answer, async () => void celebrations++),
    ]);
    const plans = await getDocs(query(collection(store, "training_plans"), where("userId", "==", uid)));
    expect(plans.docs.map((d) => [d.data()!.title, d.data()!.goal])).toEqual([["5K Training Plan - 12 weeks", "5K"]]);
    expect(celebrations).toBe(1);
    expect(conversation.state.isSavingPlan).toBe(false);
    // The copy is still marked as a plan but its text holds none, so the parse fails and the error
    // must reach the caller.
    await expect(conversation.saveTrainingPlan({ ...answer, content: "no plan here" })).rejects.toThrow(
      "Could not parse training plan",
    );
  });

  test("a turn the store refuses is reported, not dropped silently", async () => {
    const { conversation, chats, notSaved } = coach();
    await conversation.load();
    // Deleted through the service, behind the conversation's back, so it still writes to the id of
    // a chat that is gone.
    await chats.deleteChat(conversation.state.currentChatId!);
    answers = [{ pieces: ["fine"] }];
    await conversation.send("Where does this go?").answered;
    // The question and the answer are stored by separate writes, so each fails and is reported on
    // its own.
    await until(() => notSaved.length === 2, "both turns reported");
    expect(notSaved[0]).toMatchObject({ code: "not-found" });
  });
  test("a question asked right after New Chat goes to the new conversation, with its title", async () => {
    const { conversation, stored } = coach();
    await conversation.load();
    const old = conversation.state.currentChatId!;
    answers = [{ pieces: ["ok"] }];
    // Not awaited on purpose: the question below is sent while the new chat is still being
    // created.
    const creating = conversation.startNewChat();
    await conversation.send("Fresh start").answered;
    await creating;
    // Read only once the creation is done, so this is the id of the new chat.
    const fresh = conversation.state.currentChatId!;
    expect(fresh).not.toBe(old);
    await until(async () => (await stored(fresh))?.title === "Base Building Tips", "the new chat's title");
    expect((await stored(fresh))!.turns).toEqual([
      ["user", "Fresh start"],
      ["assistant", "ok"],
    ]);
    // The old chat still exists, as null would mean it was gone, and it received neither the turn
    // nor the title.
    expect(await stored(old)).toEqual({ title: null, turns: [] });
  });

  test("Clear All empties the screen and the store; the next question starts a new conversation", async () => {
    const { uid, chats, conversation, store } = coach();
    await conversation.load();
    // A second chat that the conversation did not open itself, so clearing must reach beyond the
    // one on screen.
    await chats.createNewChat(uid);
    await conversation.clearAllHistory();
    expect(conversation.state).toMatchObject({ messages: [], currentChatId: null });
    const own = query(collection(store, "chat_histories"), where("userId", "==", uid));
    expect((await getDocs(own)).docs).toHaveLength(0);
    answers = [{ pieces: ["again"] }];
    await conversation.send("Hello again").answered;
    expect(conversation.state.currentChatId).not.toBeNull();
    // The count is taken over all of the user's chats, so exactly one shows that none of the
    // cleared ones came back.
    await until(async () => (await getDocs(own)).docs.length === 1, "one new conversation");
  });
});
