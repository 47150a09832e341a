import BookmarkAdd from "@mui/icons-material/BookmarkAdd";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { keyframes, useTheme } from "@mui/material/styles";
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
  onSavePlan: (() => void) | null;
  isSaving: boolean;
}

/** One bubble: the user's text plain on the right, the coach's Markdown on the left. */
export const ChatBubble = memo(function ChatBubble({ message, onSavePlan, isSaving }: ChatBubbleProps): ReactElement {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const { isUser } = message;
  return (
    <Box
      data-testid={isUser ? "user-bubble" : "coach-bubble"}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: isUser ? "flex-end" : "flex-start",
        mb: 1.5,
        // Played once when the row is made; a growing answer keeps its row.
        animation: `${isUser ? enterFromRight : enterFromLeft} 400ms cubic-bezier(0.34, 1.56, 0.64, 1)`,
      }}
    >
      <Box
        sx={{
          maxWidth: "85%",
          px: 2,
          py: 1.25,
          borderRadius: "18px",
          [isUser ? "borderBottomRightRadius" : "borderBottomLeftRadius"]: "4px",
          ...(isUser
            ? { background: violet, color: "#fff" }
            : {
                bgcolor: dark ? "grey.900" : "grey.100",
                color: "text.primary",
                border: 1,
                borderColor: dark ? "rgba(255,255,255,0.08)" : "rgba(0,0,0,0.08)",
              }),
        }}
      >
        {isUser ? (
          <Typography sx={{ whiteSpace: "pre-wrap", wordBreak: "break-word", fontSize: 15 }}>
            {message.content}
          </Typography>
        ) : message.content === "" ? (
          <Box sx={{ width: 24, height: 24 }}>
            <CustomLoader size={24} color={theme.palette.primary.main} />
          </Box>
        ) : (
          <MarkdownView text={message.content} accent={theme.palette.primary.main} />
        )}
      </Box>
      {message.isPlan && onSavePlan ? (
        <ButtonBase
          onClick={onSavePlan}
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
      ) : isUser ? null : (
        <Box sx={{ height: 4 }} />
      )}
    </Box>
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
