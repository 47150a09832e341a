/*
 * Renders the text field and send button at the bottom of the chat. The text lives in the parent:
 * edits go up through onChange and come back as value. Offline and loading together decide whether
 * anything can be sent, and they also choose the hint and icons.
 */
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import CloudOff from "@mui/icons-material/CloudOff";
import Send from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import type { ReactElement } from "react";

export interface MessageInputProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * Takes no argument, because the parent already holds the text; clearing the field afterwards is
   * likewise up to the parent.
   */
  onSend: () => void;
  offline: boolean;
  loading: boolean;
}

/** The field that grows with its text, and the send button. */
export function MessageInput({ value, onChange, onSend, offline, loading }: MessageInputProps): ReactElement {
  // One flag drives the field, the Enter key and the button, so the three cannot disagree.
  const enabled = !offline && !loading;
  // Offline is tested first, so when both states hold the hint names the missing connection. The
  // send button tests loading first and would show the spinner in that same case.
  const hint = offline
    ? "Connect to internet to chat..."
    : loading
      ? "AI is thinking..."
      : "Ask your coach anything...";
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "flex-end",
        gap: 1,
        px: 1.5,
        pt: 1,
        pb: "calc(8px + env(safe-area-inset-bottom))",
        borderTop: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
      }}
    >
      <TextField
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter sends on a keyboard; Shift+Enter starts a new line.
          if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
            // Without this the multiline field would also insert a line break. The composing test
            // above leaves Enter to input methods, where it confirms a candidate, as in Japanese
            // typing.
            event.preventDefault();
            // Enter does not pass through the button, so its disabled state gives no protection
            // here and the flag is tested again.
            if (enabled) onSend();
          }
        }}
        placeholder={hint}
        disabled={!enabled}
        multiline
        fullWidth
        size="small"
        slotProps={{
          htmlInput: { enterKeyHint: "send", "aria-label": "Message" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                {offline ? (
                  <CloudOff sx={{ color: "text.disabled" }} fontSize="small" />
                ) : (
                  <ChatBubbleOutline color="primary" fontSize="small" />
                )}
              </InputAdornment>
            ),
            sx: { borderRadius: 3, bgcolor: offline ? "action.disabledBackground" : undefined, minHeight: 44 },
          },
        }}
      />
      <Fab
        size="small"
        aria-label="Send"
        onClick={onSend}
        disabled={!enabled}
        color={enabled ? "primary" : "default"}
        sx={{ width: 48, height: 48, flexShrink: 0, boxShadow: "none" }}
      >
        {loading ? <CircularProgress size={20} /> : offline ? <CloudOff sx={{ color: "text.disabled" }} /> : <Send />}
      </Fab>
    </Box>
  );
}
