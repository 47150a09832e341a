/*
 * Puts one coach conversation on screen and turns taps into calls on a single CoachConversation
 * object, which holds the messages, the loading and saving flags and the id of the open chat. Its
 * state comes back through useNotifierState, so handlers rarely set anything themselves beyond the
 * input text and which panel is open. The stored chats take another path: they are read from their
 * own provider and handed to the empty state and the drawer. Deleting and clearing go through a
 * confirmation first, and results that arrive after a wait are reported only while shown() holds.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import History from "@mui/icons-material/History";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import WarningAmber from "@mui/icons-material/WarningAmber";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { currentValue } from "../../../core/async-value";
import { errorText } from "../../../core/errors";
import { useNavigator } from "../../../core/routing/use-navigator";
import { useShown } from "../../../core/use-action";
import { useConfirm } from "../../../core/use-confirm";
import { useNotifierState } from "../../../core/use-notifier-state";
import { snackBarColors, useSnackBar } from "../../../core/widgets/snack-bar";
import { SuccessAnimation } from "../../../core/widgets/success-animation";
import type { ChatHistory } from "../../../models/chat-history";
import { authServiceProvider, currentUserProfileProvider } from "../../../services/auth/auth-service";
import { chatHistoryListProvider } from "../../../services/coach/chat-history-list";
import { chatHistoryServiceProvider } from "../../../services/coach/chat-history-service";
import { type ChatMessage, CoachConversation } from "../../../services/coach/coach-conversation";
import { groqServiceProvider } from "../../../services/coach/groq-service";
import { connectionStateProvider } from "../../../services/connectivity/connectivity-service";
import { trainingPlanServiceProvider } from "../../../services/plans/training-plan-service";
import { CoachIcon } from "../coach-icon";
import { ChatBubble, TypingIndicator } from "./chat-bubble";
import { EmptyState } from "./empty-state";
import { HistoryDrawer } from "./history-drawer";
import { InfoDialog } from "./info-dialog";
import { MessageInput } from "./message-input";

/** A callback that keeps its identity and always runs the latest code. */
function useEvent<A extends unknown[]>(run: (...args: A) => unknown): (...args: A) => void {
  // The ref is overwritten on each render, while the returned callback has no dependencies and
  // looks the function up when called. Memoised children can therefore compare the callback by
  // identity without ever running an outdated closure.
  const latest = useRef(run);
  latest.current = run;
  return useCallback((...args: A) => void latest.current(...args), []);
}

/** The coach's page at "/ai-coach": one conversation, its stored history, and plans to save. */
export function AiCoachScreen(): ReactElement {
  const theme = useTheme();
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const shown = useShown();
  const { confirm, dialog } = useConfirm();
  // Without a current value this is null, which is not "offline", so the screen shows itself as
  // online until the provider says otherwise.
  const connection = currentValue(useAtomValue(connectionStateProvider)) ?? null;
  // Watched so that the value read at the moment of a send is the current one.
  useAtomValue(currentUserProfileProvider);
  const chats = useAtomValue(chatHistoryListProvider);
  const offline = connection === "offline";

  // The initialiser runs once per mount, so re-renders keep the same conversation. Because its
  // options are captured only then, user, profile and connection are passed as functions that read
  // the store when called; plain values would stay as they were on the first render.
  const [conversation] = useState(
    () =>
      new CoachConversation({
        groq: store.get(groqServiceProvider),
        chats: store.get(chatHistoryServiceProvider),
        plans: store.get(trainingPlanServiceProvider),
        // Null when nobody is signed in at the moment of the call.
        userId: () => store.get(authServiceProvider).currentUser?.uid ?? null,
        profile: () => currentValue(store.get(currentUserProfileProvider)) ?? null,
        connection: () => currentValue(store.get(connectionStateProvider)) ?? null,
        onTurnNotSaved: (error) =>
          showSnackBar({
            text: `A message could not be saved to your chat history: ${errorText(error)}`,
            background: snackBarColors.warning,
          }),
      }),
  );
  const state = useNotifierState(conversation);
  const [input, setInput] = useState("");
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  const list = useRef<HTMLDivElement>(null);

  // Loading starts after mount, and the cleanup disposes of the conversation when the screen goes
  // away.
  useEffect(() => {
    void conversation.load();
    return () => conversation.dispose();
  }, [conversation]);

  // Follow the conversation to its end: smoothly for a new row, at once while an answer grows.
  const rows = state.messages.length + (state.isLoading ? 1 : 0);
  // Remembers the row count of the previous effect run. A ref suits this because changing it must
  // not cause another render.
  const lastRows = useRef(rows);
  // The text of the last message is a dependency of the effect below, so an answer that grows
  // without adding a row still triggers scrolling.
  const lastContent = state.messages.at(-1)?.content;
  useEffect(() => {
    void lastContent;
    // The typing indicator counts as a row. Going from 4 messages to 4 plus the indicator changes
    // rows from 4 to 5 and scrolls smoothly; if the indicator then gives way to a fifth message,
    // rows stays 5 and the list jumps instead.
    const smooth = rows !== lastRows.current;
    lastRows.current = rows;
    // The delay gives the new content time to be laid out before scrollHeight is read. A further
    // change within those 100 ms cancels this timer through the cleanup and starts its own.
    const timer = setTimeout(() => {
      // Null while the empty state is displayed, since the list element does not exist then.
      const element = list.current;
      if (element) element.scrollTo({ top: element.scrollHeight, behavior: smooth ? "smooth" : "auto" });
    }, 100);
    return () => clearTimeout(timer);
  }, [rows, lastContent]);

  // The input is cleared only when the conversation accepted the text. With any other outcome the
  // words stay in the field, so the user can try again without retyping them.
  const send = (text: string) => {
    if (conversation.send(text).outcome === "sent") setInput("");
  };

  // Wrapped in useEvent because every bubble receives it: a new function per render would defeat
  // the memo on ChatBubble and on its save button, re-rendering all rows for each piece of an
  // answer.
  const savePlan = useEvent(async (message: ChatMessage) => {
    try {
      await conversation.saveTrainingPlan(message, async () => {
        // Asked at the moment the callback runs, because the screen may have been left while the
        // plan was being saved.
        if (!shown()) return;
        await SuccessAnimation.show({
          title: "Plan Saved!",
          message: "Your training plan has been added to your goals.",
          theme,
        });
      });
    } catch (error) {
      if (shown()) showSnackBar({ text: `Failed to save plan: ${errorText(error)}`, background: snackBarColors.error });
    }
  });

  const openChat = (chat: ChatHistory) => {
    setDrawerOpen(false);
    // Reopening the chat already on screen only closes the drawer, leaving the conversation as it
    // is. The id is read from the conversation itself, not from the last render.
    if (chat.id !== conversation.state.currentChatId) conversation.loadSpecificChat(chat);
  };

  // The result steers the drawer's row: true lets it collapse, false makes it slide back. A failed
  // deletion is reported here and also resolves to false, so the row need not handle that error.
  const deleteChat = async (chat: ChatHistory): Promise<boolean> => {
    const yes = await confirm({
      title: "Delete Chat?",
      text: "This will permanently delete this conversation. This action cannot be undone.",
      no: "Cancel",
      yes: "Delete",
      destructive: true,
    });
    if (!yes) return false;
    try {
      await conversation.deleteChat(chat.id);
      if (shown())
        showSnackBar({ text: "Chat deleted successfully", background: snackBarColors.success, durationMs: 2000 });
      return true;
    } catch (error) {
      if (shown())
        showSnackBar({ text: `Failed to delete chat: ${errorText(error)}`, background: snackBarColors.error });
      return false;
    }
  };

  const clearAll = async () => {
    const yes = await confirm({
      title: "Clear All History?",
      icon: <WarningAmber sx={{ color: "#FF9800" }} />,
      text: "This will permanently delete ALL your chat conversations with the AI Coach. This action cannot be undone.\n\nAre you sure you want to continue?",
      no: "Cancel",
      yes: "Clear All",
      destructive: true,
    });
    // Declining leaves the drawer open, as does a failure below; it closes only once the history
    // has been cleared.
    if (!yes) return;
    try {
      await conversation.clearAllHistory();
      if (!shown()) return;
      setDrawerOpen(false);
      showSnackBar({ text: "All chat history cleared", background: snackBarColors.success, durationMs: 2000 });
    } catch (error) {
      if (shown())
        showSnackBar({ text: `Failed to clear history: ${errorText(error)}`, background: snackBarColors.error });
    }
  };

  const newChat = async () => {
    // Closed before the wait, unlike when clearing, because there is no question to answer first.
    setDrawerOpen(false);
    try {
      await conversation.startNewChat();
    } catch (error) {
      if (shown())
        showSnackBar({ text: `Failed to start a new chat: ${errorText(error)}`, background: snackBarColors.error });
    }
  };

  // Loading alone is enough to replace the empty state, so the typing indicator has a list to
  // appear in even with no messages yet.
  const showList = state.messages.length > 0 || state.isLoading;
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: "divider" }}>
        <Toolbar sx={{ gap: 1, px: 1, pt: "env(safe-area-inset-top)" }}>
          <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ width: 44, height: 44 }}>
            <ArrowBack />
          </IconButton>
          <CoachIcon size={36} color={theme.palette.primary.main} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, lineHeight: 1.2 }}>AI Coach</Typography>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
              <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: offline ? "grey.500" : "#22C55E" }} />
              <Typography variant="caption" sx={{ color: offline ? "grey.500" : "text.secondary" }}>
                {offline ? "Offline Mode" : "Powered by Groq AI"}
              </Typography>
            </Box>
          </Box>
          <Tooltip title="Chat History">
            <IconButton aria-label="Chat History" onClick={() => setDrawerOpen(true)} sx={{ width: 44, height: 44 }}>
              <History />
            </IconButton>
          </Tooltip>
          <IconButton aria-label="About AI Coach" onClick={() => setInfoOpen(true)} sx={{ width: 44, height: 44 }}>
            <InfoOutlined />
          </IconButton>
        </Toolbar>
      </AppBar>

      {showList ? (
        <Box ref={list} data-testid="message-list" sx={{ flex: 1, overflowY: "auto", px: 1.5, pt: 2 }}>
          {state.messages.map((message) => (
            <ChatBubble key={message.key} message={message} isSaving={state.isSavingPlan} onSavePlan={savePlan} />
          ))}
          {state.isLoading && <TypingIndicator />}
        </Box>
      ) : (
        <EmptyState
          chats={currentValue(chats) ?? null}
          onPrompt={(prompt) => {
            // Filled in before sending so that a prompt which is not accepted remains in the
            // field. When it is accepted, send sets the input to empty afterwards, and that later
            // update wins.
            setInput(prompt);
            send(prompt);
          }}
          onOpenChat={(chat) => conversation.loadSpecificChat(chat)}
        />
      )}

      <MessageInput
        value={input}
        onChange={setInput}
        onSend={() => send(input)}
        offline={offline}
        loading={state.isLoading}
      />

      <HistoryDrawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        chats={chats}
        currentChatId={state.currentChatId}
        onNewChat={() => void newChat()}
        onClearAll={() => void clearAll()}
        onOpenChat={openChat}
        onDeleteChat={deleteChat}
      />
      <InfoDialog open={infoOpen} onClose={() => setInfoOpen(false)} />
      {dialog}
    </Box>
  );
}

export default AiCoachScreen;
