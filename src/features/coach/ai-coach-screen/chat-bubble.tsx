import BookmarkAdd from "@mui/icons-material/BookmarkAdd";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { keyframes, styled, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, type ReactElement } from "react";
import { MarkdownView } from "../../../core/widgets/markdown-view";
import { CustomLoader } from "../../../core/widgets/skeletons";
import type { ChatMessage } from "../../../services/coach/coach-conversation";

const violet = "linear-gradient(135deg, #6366F1, #8B5CF6)";

const enterFromRight = keyframes`
  from { transform: translateX(30%) scale(0.8); opacity: 0; }
  to { transform: none; opacity: 1; }
`;
const enterFromLeft = keyframes`
  from { transform: translateX(-30%) scale(0.8); opacity: 0; }
  to { transform: none; opacity: 1; }
`;

export interface ChatBubbleProps {
  message: ChatMessage;
  /** Given when the bubble may offer saving; it shows only on a plan-shaped message. */
  onSavePlan: ((message: ChatMessage) => void) | null;
  isSaving: boolean;
}

/** Its own memo: a growing answer re-renders its text, not its button. */
const SavePlanButton = memo(
  function SavePlanButton({
    message,
    onSavePlan,
    isSaving,
  }: {
    message: ChatMessage;
    onSavePlan: (message: ChatMessage) => void;
    isSaving: boolean;
  }): ReactElement {
    return (
      <ButtonBase
        onClick={() => onSavePlan(message)}
        disabled={isSaving}
        sx={{
          mt: 1,
          minHeight: 44,
          px: 2,
          borderRadius: 999,
          background: violet,
          color: "#fff",
          gap: 1,
          fontWeight: 600,
          fontSize: 14,
          opacity: isSaving ? 0.7 : 1,
        }}
      >
        {isSaving ? <CircularProgress size={16} sx={{ color: "#fff" }} /> : <BookmarkAdd fontSize="small" />}
        {isSaving ? "Saving..." : "Save to Goals"}
      </ButtonBase>
    );
  },
  (a, b) => a.isSaving === b.isSaving && a.onSavePlan === b.onSavePlan && a.message.content === b.message.content,
);

/** One bubble: the user's text plain on the right, the coach's Markdown on the left. */
// Plain styled frames: a growing answer re-renders them on every piece, and the sx system
// would resolve its theme values each time.
const Row = styled("div", { shouldForwardProp: (p) => p !== "user" })<{ user: boolean }>(({ user }) => ({
  display: "flex",
  flexDirection: "column",
  alignItems: user ? "flex-end" : "flex-start",
  marginBottom: 12,
  // Played once when the row is made; a growing answer keeps its row.
  animation: `${user ? enterFromRight : enterFromLeft} 400ms cubic-bezier(0.34, 1.56, 0.64, 1)`,
}));

const Frame = styled("div", { shouldForwardProp: (p) => p !== "user" })<{ user: boolean }>(({ user, theme }) => {
  const dark = theme.palette.mode === "dark";
  return {
    maxWidth: "85%",
    padding: "10px 16px",
    borderRadius: 18,
    [user ? "borderBottomRightRadius" : "borderBottomLeftRadius"]: 4,
    ...(user
      ? { background: violet, color: "#fff" }
      : {
          background: dark ? theme.palette.grey[900] : theme.palette.grey[100],
          color: theme.palette.text.primary,
          border: `1px solid ${dark ? "rgba(255,255,255,0.08)" : "rgba(0,0,0,0.08)"}`,
        }),
  };
});

/** One bubble: the user's text plain on the right, the coach's Markdown on the left. */
export const ChatBubble = memo(function ChatBubble({ message, onSavePlan, isSaving }: ChatBubbleProps): ReactElement {
  const theme = useTheme();
  const { isUser } = message;
  return (
    <Row user={isUser} data-testid={isUser ? "user-bubble" : "coach-bubble"}>
      <Frame user={isUser}>
        {isUser ? (
          <Typography sx={{ whiteSpace: "pre-wrap", wordBreak: "break-word", fontSize: 15, color: "inherit" }}>
            {message.content}
          </Typography>
        ) : message.content === "" ? (
          <Box sx={{ width: 24, height: 24 }}>
            <CustomLoader size={24} color={theme.palette.primary.main} />
          </Box>
        ) : (
          <MarkdownView text={message.content} accent={theme.palette.primary.main} />
        )}
      </Frame>
      {message.isPlan && onSavePlan ? (
        <SavePlanButton message={message} onSavePlan={onSavePlan} isSaving={isSaving} />
      ) : isUser ? null : (
        <div style={{ height: 4 }} />
      )}
    </Row>
  );
});

/** The last row while an answer is awaited. */
export function TypingIndicator(): ReactElement {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 1.25,
        px: 2,
        py: 1.25,
        mb: 1.5,
        borderRadius: "18px",
        bgcolor: theme.palette.mode === "dark" ? "grey.900" : "grey.100",
      }}
    >
      <CircularProgress size={16} thickness={5} />
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>AI Coach is thinking...</Typography>
    </Box>
  );
}
