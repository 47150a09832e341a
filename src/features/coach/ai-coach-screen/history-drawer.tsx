/*
 * Draws the drawer of stored chats, with a menu for clearing them and a button for a new one, and
 * lets each row be opened or deleted by tap, key or swipe. The drawer owns no chat data: it
 * renders the list it is given and passes every action up through its props. Only the menu anchor
 * and each row's drag position live here. A row's deletion is a round trip, in which the row waits
 * for the parent's promise and then either collapses or returns to its place.
 */
import Add from "@mui/icons-material/Add";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import DeleteSweep from "@mui/icons-material/DeleteSweep";
import ErrorOutline from "@mui/icons-material/ErrorOutlined";
import History from "@mui/icons-material/History";
import MoreVert from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import { type PointerEvent, type ReactElement, useRef, useState } from "react";
import type { AsyncValue } from "../../../core/async-value";
import { errorText } from "../../../core/errors";
import type { ChatHistory } from "../../../models/chat-history";
import { drawerSubtitle, drawerTitle } from "../coach-labels";

export interface HistoryDrawerProps {
  open: boolean;
  /** A swipe in from the trailing edge. */
  onOpen: () => void;
  onClose: () => void;
  /**
   * Loading and error replace only the list area; the menu and the New Chat button remain usable
   * in both.
   */
  chats: AsyncValue<ChatHistory[]>;
  /**
   * Selects the highlighted row by id; with null no row is highlighted.
   */
  currentChatId: string | null;
  onNewChat: () => void;
  onClearAll: () => void;
  onOpenChat: (chat: ChatHistory) => void;
  /** Asks first; true when the chat was deleted. */
  onDeleteChat: (chat: ChatHistory) => Promise<boolean>;
}

/** Deleting is red in every theme: a theme's error colour is its primary. */
const deleteRed = "#F44336";

/** The stored conversations, from the trailing edge. */
export function HistoryDrawer(props: HistoryDrawerProps): ReactElement {
  const { open, onOpen, onClose, chats } = props;
  // One value does two jobs: the element the menu is anchored to, and, by being non-null, the sign
  // that the menu is open.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <SwipeableDrawer
      anchor="right"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      slotProps={{ paper: { sx: { width: "86vw", maxWidth: 360 } } }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          pl: 2,
          pr: 0.5,
          pt: "calc(8px + env(safe-area-inset-top))",
          pb: 1,
        }}
      >
        <History color="primary" />
        <Typography sx={{ fontWeight: 700, flex: 1, fontSize: 18 }}>Chat History</Typography>
        <IconButton aria-label="More" onClick={(event) => setMenu(event.currentTarget)} sx={{ width: 44, height: 44 }}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              // The menu closes first, so it does not linger over whatever the parent opens in
              // response.
              setMenu(null);
              props.onClearAll();
            }}
            sx={{ minHeight: 44 }}
          >
            <ListItemIcon>
              <DeleteSweep sx={{ color: deleteRed }} />
            </ListItemIcon>
            Clear All History
          </MenuItem>
        </Menu>
      </Box>
      <Box sx={{ px: 2, pb: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Add />}
          onClick={props.onNewChat}
          sx={{ minHeight: 44, borderRadius: 3 }}
        >
          New Chat
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: "auto", overflowX: "hidden" }}>
        {chats.kind === "loading" ? (
          <Centered>
            <CircularProgress />
          </Centered>
        ) : chats.kind === "error" ? (
          <Centered>
            <ErrorOutline sx={{ color: "error.main", fontSize: 40 }} />
            <Typography sx={{ fontWeight: 600 }}>Error loading chats</Typography>
            <Typography variant="body2" color="text.secondary">
              {errorText(chats.error)}
            </Typography>
          </Centered>
        ) : chats.value.length === 0 ? (
          <Centered>
            <ChatBubbleOutline sx={{ color: "text.disabled", fontSize: 40 }} />
            <Typography sx={{ fontWeight: 600 }}>No previous chats</Typography>
            <Typography variant="body2" color="text.secondary">
              Start a conversation to see your chat history here
            </Typography>
          </Centered>
        ) : (
          chats.value.map((chat) => (
            <ChatEntry
              key={chat.id}
              chat={chat}
              current={chat.id === props.currentChatId}
              onOpen={() => props.onOpenChat(chat)}
              onDelete={() => props.onDeleteChat(chat)}
            />
          ))
        )}
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * Fills the scroll area's height, which puts the spinner and the notices in the middle rather than
 * under the divider.
 */
function Centered({ children }: { children: ReactElement | ReactElement[] }) {
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        p: 3,
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}

/** Past this share of the width a swipe asks to delete. */
const swipeThreshold = 0.35;

/** One conversation: tap to open, the bin or a swipe toward the leading edge to delete. */
function ChatEntry({
  chat,
  current,
  onOpen,
  onDelete,
}: {
  chat: ChatHistory;
  current: boolean;
  onOpen: () => void;
  /**
   * Must resolve to whether the chat is gone; the swipe decides from it where the row ends up.
   */
  onDelete: () => Promise<boolean>;
}): ReactElement {
  // Horizontal shift in pixels as drawn: 0 at rest, negative when slid left, never positive.
  const [offset, setOffset] = useState(0);
  // Set after a confirmed swipe deletion. It shrinks the row's height to 0 over 300 ms, closing
  // the gap while the list itself catches up.
  const [leaving, setLeaving] = useState(false);
  // The drag's own offset: a quick flick ends before React has drawn its last move.
  const drag = useRef<{ x: number; y: number; width: number; moved: boolean; offset: number } | null>(null);

  // Every press begins as a possible drag, including a plain tap. It counts as one only once moved
  // turns true, and the width is taken now so the threshold fits this row.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      width: event.currentTarget.offsetWidth,
      moved: false,
      offset: 0,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // No press is being followed: the pointer is merely hovering, or the gesture was already given
    // up as a scroll.
    if (!start) return;
    const dx = event.clientX - start.x;
    // Horizontal travel under 8 px is treated as the jitter of a tap. Once the drag has begun this
    // check no longer applies, so the row can be brought back close to 0.
    if (!start.moved && Math.abs(dx) < 8) return;
    // Decides the direction once, at the first move that passes 8 px. With dx -10 and 14 px of
    // vertical travel the gesture is dropped and left to scrolling; with dx -10 and 4 px it
    // becomes a drag.
    if (!start.moved && Math.abs(event.clientY - start.y) > Math.abs(dx)) {
      drag.current = null;
      return;
    }
    start.moved = true;
    // Captured so that moves and the release still reach this row when the pointer leaves it. The
    // optional call skips this where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Only toward the leading edge.
    start.offset = Math.min(0, dx);
    // The state only draws the row; the release measures the ref, which is already up to date.
    setOffset(start.offset);
  };
  const onPointerUp = async () => {
    const start = drag.current;
    // Cleared before the wait for the parent, so moves made meanwhile are not taken for this drag
    // and the slide animation is switched on again.
    drag.current = null;
    if (!start?.moved) return;
    // On a row 320 px wide the limit is 112 px: a swipe of 100 px slides back, one of 120 px asks
    // to delete.
    if (-start.offset < start.width * swipeThreshold) {
      setOffset(0);
      return;
    }
    // The row stays fully slid out, with the red layer visible, while the parent asks and deletes.
    // If the answer is false, it returns to 0.
    setOffset(-start.width);
    const deleted = await onDelete();
    if (deleted) setLeaving(true);
    else setOffset(0);
  };

  // Two layers: the red one is fixed behind, and the row in front moves by offset to uncover it.
  // Its transition is off during a drag, so it follows the finger without lag, and on at release,
  // so it glides. Reading the ref while rendering works because each move also sets the offset,
  // which causes the render.
  return (
    <Box
      sx={{
        position: "relative",
        overflow: "hidden",
        maxHeight: leaving ? 0 : 120,
        transition: leaving ? "max-height 300ms ease" : undefined,
      }}
    >
      <Box
        aria-hidden
        data-testid="swipe-background"
        sx={{
          position: "absolute",
          inset: 0,
          bgcolor: deleteRed,
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-end",
          pr: 3,
        }}
      >
        <DeleteOutline sx={{ color: "#fff" }} />
      </Box>
      <Box
        data-testid="chat-entry"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for instance to scroll
          // vertically. No release follows, so the row is put back here without asking anything.
          drag.current = null;
          setOffset(0);
        }}
        sx={{
          position: "relative",
          bgcolor: "background.paper",
          transform: `translateX(${offset}px)`,
          transition: drag.current?.moved ? "none" : "transform 200ms ease",
          touchAction: "pan-y",
          display: "flex",
          alignItems: "center",
        }}
      >
        <Box
          role="button"
          tabIndex={0}
          onClick={() => {
            // Only a row at rest opens; one that is still slid aside ignores the click.
            if (offset === 0) onOpen();
          }}
          onKeyDown={(event) => {
            // A div with the button role gets no click from the keyboard by itself, so Enter and
            // Space are handled here.
            if (event.key === "Enter" || event.key === " ") onOpen();
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            pl: 2,
            py: 1.25,
            minHeight: 56,
            cursor: "pointer",
          }}
        >
          <ChatBubbleOutline sx={{ color: current ? "primary.main" : "text.secondary" }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              noWrap
              sx={{ fontWeight: current ? 700 : 400, color: current ? "primary.main" : "text.primary" }}
            >
              {drawerTitle(chat)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {drawerSubtitle(chat)}
            </Typography>
          </Box>
        </Box>
        <IconButton aria-label="Delete chat" onClick={() => void onDelete()} sx={{ width: 44, height: 44, mr: 0.5 }}>
          <DeleteOutline />
        </IconButton>
      </Box>
    </Box>
  );
}
