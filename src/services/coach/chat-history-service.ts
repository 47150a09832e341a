import { atom } from "jotai";
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDocs,
  query,
  setDoc,
  snapshots,
  updateDoc,
  where,
  writeBatch,
} from "../../backend/store";
import type { DocumentStore } from "../../backend/store/document-store";
import { storeProvider } from "../../backend/store/provider";
import { logger } from "../../core/log";
import type { Observable } from "../../core/observable";
import { ChatHistory } from "../../models/chat-history";
import { toTimestamp } from "../../models/store-time";

const chats = "chat_histories";
/** What a conversation without "updatedAt" counts as when the active one is picked. */
const noUpdate = () => new Date(2000, 0, 1).getTime();

function updatedAtOf(data: Record<string, unknown>): number {
  const value = data.updatedAt as { toDate?: () => Date } | undefined;
  return typeof value?.toDate === "function" ? value.toDate().getTime() : noUpdate();
}

/** The coach's conversations, one "chat_histories" document each; times from the device's clock. */
export class ChatHistoryService {
  /** One lookup per user at a time, so two callers never make two conversations. */
  private readonly activeLookups = new Map<string, Promise<ChatHistory>>();

  constructor(private readonly _firestore: DocumentStore) {}

  /** The user's most recently updated conversation, made and stored first when there is none. */
  getOrCreateActiveChat(userId: string): Promise<ChatHistory> {
    const running = this.activeLookups.get(userId);
    if (running) return running;
    const lookup = this.findOrCreate(userId).finally(() => this.activeLookups.delete(userId));
    this.activeLookups.set(userId, lookup);
    return lookup;
  }

  private async findOrCreate(userId: string): Promise<ChatHistory> {
    const snapshot = await getDocs(query(collection(this._firestore, chats), where("userId", "==", userId)));
    if (snapshot.docs.length === 0) return this.createNewChat(userId);
    let latest = snapshot.docs[0]!;
    for (const d of snapshot.docs) if (updatedAtOf(d.data() ?? {}) > updatedAtOf(latest.data() ?? {})) latest = d;
    return ChatHistory.fromJson({ ...latest.data(), id: latest.id });
  }

  async createNewChat(userId: string): Promise<ChatHistory> {
    const ref = doc(collection(this._firestore, chats));
    const chat: ChatHistory = {
      id: ref.id,
      userId,
      title: null,
      messages: [],
      createdAt: new Date(),
      updatedAt: new Date(),
    };
    await setDoc(ref, ChatHistory.toJson(chat));
    return chat;
  }

  /** Appends one message; the conversation must exist. */
  async addMessage(chatId: string, content: string, role: string): Promise<void> {
    await updateDoc(doc(collection(this._firestore, chats), chatId), {
      messages: arrayUnion({ role, content, timestamp: toTimestamp(new Date()) }),
      updatedAt: toTimestamp(new Date()),
    });
  }

  async updateChatTitle(chatId: string, title: string): Promise<void> {
    await updateDoc(doc(collection(this._firestore, chats), chatId), {
      title,
      updatedAt: toTimestamp(new Date()),
    });
  }

  /**
   * The user's conversations, most recently updated first, on every change. A document that
   * cannot be read is left out and logged, so one bad conversation never empties the list.
   */
  getChatHistoryStream(userId: string): Observable<ChatHistory[]> {
    return snapshots(query(collection(this._firestore, chats), where("userId", "==", userId))).map((snapshot) =>
      snapshot.docs
        .flatMap((d) => {
          try {
            return [ChatHistory.fromJson({ ...d.data(), id: d.id })];
          } catch (error) {
            logger.info(`Skipped unreadable chat history ${d.id}: ${error}`);
            return [];
          }
        })
        .sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime()),
    );
  }

  async deleteChat(chatId: string): Promise<void> {
    await deleteDoc(doc(collection(this._firestore, chats), chatId));
  }

  /** Every conversation of the user, in one batch. */
  async deleteAllChatsForUser(userId: string): Promise<void> {
    const snapshot = await getDocs(query(collection(this._firestore, chats), where("userId", "==", userId)));
    const batch = writeBatch(this._firestore);
    for (const d of snapshot.docs) batch.delete(d.ref);
    await batch.commit();
  }
}

export const chatHistoryServiceProvider = atom((get) => new ChatHistoryService(get(storeProvider)));
