import { AppException, errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { StateNotifier } from "../../core/state-notifier";
import type { ChatHistory } from "../../models/chat-history";
import type { UserProfile } from "../../models/user-profile";
import type { ConnectionState } from "../connectivity/connectivity-service";
import { type AnswerState, answerReducer, answerText, pendingAnswer } from "./answer-stream";
import { athleteContextOf } from "./athlete-context";
import type { ChatHistoryService } from "./chat-history-service";
import { buildUserFriendlyErrorMessage, offlineNotice } from "./coach-notices";
import type { AthleteContext, ChatTurn } from "./coach-prompts";
import type { GroqService } from "./groq-service";

/** One bubble of the coach screen; never changed in place. */
export interface ChatMessage {
  /** Stable across the replacements of a streamed answer, so its view keeps its state. */
  readonly key: number;
  readonly content: string;
  readonly isUser: boolean;
  readonly timestamp: Date;
  readonly isPlan: boolean;
}

export interface CoachState {
  readonly messages: readonly ChatMessage[];
  /** A question of the shown conversation is being answered. */
  readonly isLoading: boolean;
  readonly isSavingPlan: boolean;
  readonly currentChatId: string | null;
}

/** What saving a plan needs of `TrainingPlanService`. */
export interface PlanSaver {
  saveTrainingPlan(fields: { title: string; description: string; goal: string; duration: string }): Promise<string>;
}

export interface CoachConversationDeps {
  groq: GroqService;
  chats: ChatHistoryService;
  plans: PlanSaver;
  userId: () => string | null;
  profile: () => UserProfile | null;
  connection: () => ConnectionState | null;
  /** A turn that could not be stored: shown once to the user. */
  onTurnNotSaved?: (error: unknown) => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => Date;
  /** The pause before the answer is asked for, and between the pieces shown. */
  answerDelayMs?: number;
  pieceDelayMs?: number;
}

export interface SendResult {
  outcome: "sent" | "offline" | "ignored";
  answered: Promise<void>;
}

interface Send {
  /** The conversation this question and its answer belong to, once known. */
  chatId: string | null;
  abort: AbortController;
}

const initial: CoachState = { messages: [], isLoading: false, isSavingPlan: false, currentChatId: null };
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The coach screen's conversation: the shown bubbles, the history sent to the LLM service, and
 * the stored conversation they belong to. Each answer stays with the conversation it was asked
 * in: once the shown conversation changes, a running answer no longer touches the screen and is
 * stored in its own conversation (or stopped, when that conversation is deleted).
 */
export class CoachConversation extends StateNotifier<CoachState> {
  private history: ChatTurn[] = [];
  /** Bumped whenever another conversation is shown; a send of an older epoch is detached. */
  private epoch = 0;
  private nextKey = 1;
  private savingPlan = false;
  /** A new conversation still being stored: turns wait for it instead of going to the old one. */
  private pendingChat: Promise<ChatHistory> | null = null;
  private readonly sends = new Set<Send>();
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => Date;

  constructor(private readonly deps: CoachConversationDeps) {
    super(initial);
    this.sleep = deps.sleep ?? delay;
    this.now = deps.now ?? (() => new Date());
  }

  private patch(change: Partial<CoachState>): void {
    this.state = { ...this.state, ...change };
  }

  private bubble(content: string, isUser: boolean, isPlan = false): ChatMessage {
    return { key: this.nextKey++, content, isUser, timestamp: this.now(), isPlan };
  }

  private fromStored(chat: ChatHistory): { messages: ChatMessage[]; history: ChatTurn[] } {
    return {
      messages: chat.messages.map((m) => ({
        key: this.nextKey++,
        content: m.content,
        isUser: m.role === "user",
        timestamp: m.timestamp,
        isPlan: this.deps.groq.isTrainingPlan(m.content),
      })),
      history: chat.messages.map((m) => ({ role: m.role as ChatTurn["role"], content: m.content })),
    };
  }

  /** Shows the user's active conversation. A failure leaves the screen as it is. */
  async load(): Promise<void> {
    const uid = this.deps.userId();
    if (!uid) return;
    const epoch = this.epoch;
    try {
      const chat = await this.deps.chats.getOrCreateActiveChat(uid);
      if (epoch !== this.epoch) return;
      const stored = this.fromStored(chat);
      // A question asked while this loaded is newer than anything stored.
      this.history = [...stored.history, ...this.history];
      this.patch({ currentChatId: chat.id, messages: [...stored.messages, ...this.state.messages] });
    } catch (error) {
      logger.info(`Could not load the active chat: ${errorText(error)}`);
    }
  }

  /** The conversation a turn goes to now, found or made when none is current. */
  private async chatForWrite(epoch: number): Promise<string | null> {
    const uid = this.deps.userId();
    if (!uid) return null;
    if (this.pendingChat) return (await this.pendingChat).id;
    if (this.state.currentChatId) return this.state.currentChatId;
    const chat = await this.deps.chats.getOrCreateActiveChat(uid);
    if (epoch === this.epoch && this.state.currentChatId === null) this.patch({ currentChatId: chat.id });
    return chat.id;
  }

  private async store(chatId: Promise<string | null>, role: "user" | "assistant", content: string): Promise<void> {
    try {
      const id = await chatId;
      if (id) await this.deps.chats.addMessage(id, content, role);
    } catch (error) {
      logger.info(`Could not save a ${role} message to the chat history: ${errorText(error)}`);
      this.deps.onTurnNotSaved?.(error);
    }
  }

  /**
   * Sends the typed text. "sent" means the question is on its way (the input is cleared) and
   * `answered` settles when its answer or notice is in; "offline" and "ignored" leave the input.
   */
  send(input: string): SendResult {
    const text = input.trim();
    if (text === "" || this.state.isLoading) return { outcome: "ignored", answered: Promise.resolve() };
    if (this.deps.connection() === "offline") {
      this.patch({ messages: [...this.state.messages, this.bubble(offlineNotice, false)] });
      return { outcome: "offline", answered: Promise.resolve() };
    }
    return { outcome: "sent", answered: this.ask(text) };
  }

  private async ask(text: string): Promise<void> {
    const epoch = this.epoch;
    const attached = () => epoch === this.epoch;
    const first = this.state.messages.length === 0;
    const historyBefore = [...this.history];
    this.history.push({ role: "user", content: text });
    this.patch({ messages: [...this.state.messages, this.bubble(text, true)], isLoading: true });
    const send: Send = { chatId: null, abort: new AbortController() };
    this.sends.add(send);
    const chatId = this.chatForWrite(epoch).then((id) => {
      send.chatId = id;
      return id;
    });
    void this.store(chatId, "user", text);
    void chatId.catch(() => {});

    let answer: AnswerState = pendingAnswer;
    let answerKey: number | null = null;
    const showAnswer = () => {
      if (!attached() || answerKey === null) return;
      const content = answerText(answer);
      this.patch({
        messages: this.state.messages.map((m) =>
          m.key === answerKey ? { ...m, content, isPlan: this.deps.groq.isTrainingPlan(content) } : m,
        ),
      });
    };
    try {
      const context: AthleteContext = athleteContextOf(this.deps.profile(), this.now());
      const titleChat = this.state.currentChatId;
      if (first && titleChat) void this.title(text, epoch, chatId);
      const placeholder = this.bubble("", false);
      answerKey = placeholder.key;
      this.patch({ messages: [...this.state.messages, placeholder] });
      await this.sleep(this.deps.answerDelayMs ?? 1500);
      const stream = this.deps.groq.streamMessage(text, historyBefore, context, send.abort.signal);
      for await (const piece of stream) {
        answer = answerReducer(answer, { type: "piece", piece });
        if (!attached()) continue;
        showAnswer();
        await this.sleep(this.deps.pieceDelayMs ?? 30);
      }
      answer = answerReducer(answer, { type: "end" });
      const reply = answerText(answer);
      if (attached()) this.history.push({ role: "assistant", content: reply });
      await this.store(chatId, "assistant", reply);
      showAnswer();
    } catch (error) {
      answer = answerReducer(answer, { type: "fail", error });
      // A conversation deleted under a running answer gets nothing more.
      if (!send.abort.signal.aborted) {
        const notice = buildUserFriendlyErrorMessage(error, this.deps.connection());
        if (attached()) {
          this.history.push({ role: "assistant", content: notice });
          // An answer that failed before its first piece leaves no empty bubble behind.
          const kept = this.state.messages.filter((m) => m.key !== answerKey || m.content !== "");
          this.patch({ messages: [...kept, this.bubble(notice, false)] });
        }
        void this.store(chatId, "assistant", notice);
      }
    } finally {
      this.sends.delete(send);
      if (attached()) this.patch({ isLoading: false });
    }
  }

  private async title(text: string, epoch: number, chatId: Promise<string | null>): Promise<void> {
    try {
      const title = await this.deps.groq.generateChatTitle(text);
      // Into the conversation the question went to, while it is still the one shown.
      const id = await chatId;
      if (!id || epoch !== this.epoch) return;
      await this.deps.chats.updateChatTitle(id, title);
    } catch (error) {
      logger.info(`Could not store the chat title: ${errorText(error)}`);
    }
  }

  /**
   * Saves a plan-shaped message to the goals; `celebrate` runs after the save (the success
   * animation). A second tap while one is saving does nothing. Failures are passed on.
   */
  async saveTrainingPlan(message: ChatMessage, celebrate: () => Promise<void> = async () => {}): Promise<void> {
    if (this.savingPlan) return;
    this.savingPlan = true;
    this.patch({ isSavingPlan: true });
    try {
      const plan = this.deps.groq.parseTrainingPlan(message.content);
      if (!plan) throw new AppException("Could not parse training plan");
      await this.deps.plans.saveTrainingPlan({
        title: plan.title,
        description: plan.description,
        goal: plan.goal,
        duration: plan.duration,
      });
      this.savingPlan = false;
      this.patch({ isSavingPlan: false });
      await celebrate();
    } finally {
      this.savingPlan = false;
      this.patch({ isSavingPlan: false });
    }
  }

  private show(messages: ChatMessage[], history: ChatTurn[], currentChatId: string | null): void {
    this.epoch++;
    this.history = history;
    this.patch({ messages, currentChatId, isLoading: false });
  }

  loadSpecificChat(chat: ChatHistory): void {
    const stored = this.fromStored(chat);
    this.show(stored.messages, stored.history, chat.id);
  }

  /** Starts an empty conversation; it is stored at once and is current once it exists. */
  async startNewChat(): Promise<void> {
    const uid = this.deps.userId();
    if (!uid) return;
    this.show([], [], this.state.currentChatId);
    const epoch = this.epoch;
    const creating = this.deps.chats.createNewChat(uid);
    this.pendingChat = creating;
    try {
      const chat = await creating;
      if (epoch === this.epoch) this.patch({ currentChatId: chat.id });
    } finally {
      if (this.pendingChat === creating) this.pendingChat = null;
    }
  }

  private stopSendsTo(chatId: string | null): void {
    for (const send of this.sends) if (chatId === null || send.chatId === chatId) send.abort.abort();
  }

  /** Deletes a conversation; when it is the shown one the screen empties. Failures are passed on. */
  async deleteChat(chatId: string): Promise<void> {
    await this.deps.chats.deleteChat(chatId);
    this.stopSendsTo(chatId);
    if (chatId === this.state.currentChatId) this.show([], [], null);
  }

  async clearAllHistory(): Promise<void> {
    const uid = this.deps.userId();
    if (!uid) return;
    await this.deps.chats.deleteAllChatsForUser(uid);
    this.stopSendsTo(null);
    this.show([], [], null);
  }

  /** The screen has gone: running answers finish into their own conversations, unseen. */
  dispose(): void {
    this.epoch++;
  }
}
