import { currentValue, streamAtom } from "../../core/async-value";
import { Observable } from "../../core/observable";
import type { ChatHistory } from "../../models/chat-history";
import { authStateProvider } from "../auth/auth-service";
import { chatHistoryServiceProvider } from "./chat-history-service";

/**
 * The signed-in user's conversations, newest first: one live query per signed-in user, shared
 * by everything that shows the list; an empty list when nobody is signed in.
 */
export const chatHistoryListProvider = streamAtom((get) => {
  const user = currentValue(get(authStateProvider));
  if (!user) return Observable.of<ChatHistory[]>([]);
  return get(chatHistoryServiceProvider).getChatHistoryStream(user.uid);
});
