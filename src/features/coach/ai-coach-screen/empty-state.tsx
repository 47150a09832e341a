/*
 * Fills the chat area when there is no message to show, with a card introducing the coach above a
 * wrapped row of quick action chips. The stored chats go into quickActions, whose result decides
 * which chips appear. A tap leaves through one of two callbacks, one reopening a stored chat and
 * the other handing over a ready prompt. The component keeps no state of its own, so the chips
 * follow the chats prop on each render.
 */
import DirectionsRun from "@mui/icons-material/DirectionsRun";
import FitnessCenter from "@mui/icons-material/FitnessCenter";
import Healing from "@mui/icons-material/Healing";
import History from "@mui/icons-material/History";
import Speed from "@mui/icons-material/Speed";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import type { ChatHistory } from "../../../models/chat-history";
import { CoachIcon } from "../coach-icon";
import { type QuickAction, quickActions } from "../coach-labels";

/**
 * Keys are the icon names that prompt actions carry. With "as const" the lookup below is
 * type-checked, so a new icon name in the quick actions needs an entry here.
 */
const icons = { run: DirectionsRun, dumbbell: FitnessCenter, speed: Speed, healing: Healing } as const;

export interface EmptyStateProps {
  /**
   * Null and an empty list are both accepted and lead to the same fixed chips.
   */
  chats: readonly ChatHistory[] | null;
  onPrompt: (prompt: string) => void;
  onOpenChat: (chat: ChatHistory) => void;
}

/** The body while there is nothing to list: the coach's card and the quick actions. */
export function EmptyState({ chats, onPrompt, onOpenChat }: EmptyStateProps): ReactElement {
  const theme = useTheme();
  // The card appends two hex digits to this colour as its alpha: 33 is 51/255, about 20%, and 1F
  // is about 12%. That works only while the palette holds six-digit hex colours, not rgb()
  // strings.
  const primary = theme.palette.primary.main;
  const run = (action: QuickAction) => (action.kind === "chat" ? onOpenChat(action.chat) : onPrompt(action.prompt));
  return (
    <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", justifyContent: "center", p: 2 }}>
      <Card
        elevation={0}
        sx={{
          borderRadius: 4,
          border: 1,
          borderColor: `${primary}33`,
          background: `linear-gradient(135deg, ${primary}1F, ${theme.palette.secondary.main}14)`,
          p: 3,
          textAlign: "center",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1.5,
        }}
      >
        <CoachIcon size={88} color={primary} />
        <Typography variant="h5" sx={{ fontWeight: 900 }}>
          Quorvel AI
        </Typography>
        <Typography variant="body1" sx={{ whiteSpace: "pre-line" }}>
          {
            "Your Personal AI Running Coach\n\nI can help you build custom training plans, offer pacing strategies, provide recovery tips, and guide you to your next personal record.\n\nStart a conversation below or pick a quick action!"
          }
        </Typography>
      </Card>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, mt: 2 }}>
        {quickActions(chats).map((action) => {
          // Only prompt actions have an icon name, so the kind is tested before the lookup; chats
          // share the history icon.
          const Icon = action.kind === "chat" ? History : icons[action.icon];
          return (
            <Chip
              key={action.kind === "chat" ? action.chat.id : action.label}
              icon={<Icon sx={{ "&&": { color: primary } }} fontSize="small" />}
              label={action.label}
              onClick={() => run(action)}
              variant="outlined"
              sx={{ minHeight: 44, borderRadius: 999, fontSize: 14 }}
            />
          );
        })}
      </Box>
    </Box>
  );
}
