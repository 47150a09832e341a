/*
 * Shows one saved plan in a bottom drawer whose height follows a drag on its handle. The outer
 * component owns the height and the pointer handlers, and passes the handle as an element to the
 * inner one, which lays out the header and the scrolling plan text. Whether the drawer is open
 * depends solely on the plan it receives, so closing means calling onClose and letting the parent
 * clear the plan. The height returns to its starting value once the closing transition has ended.
 */
import ArticleRounded from "@mui/icons-material/ArticleRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import RocketLaunchRounded from "@mui/icons-material/RocketLaunchRounded";
import TrackChangesRounded from "@mui/icons-material/TrackChangesRounded";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { MarkdownView } from "../../core/widgets/markdown-view";
import type { SavedTrainingPlan } from "../../models/saved-training-plan";
import { planDescription, planDuration, planGoal, planTitle } from "./plan-fields";

/**
 * Heights are fractions of the viewport: 0.8 becomes "80dvh" on the drawer's paper.
 */
const openAt = 0.8;
const lowest = 0.5;
const highest = 0.95;

/** A modal sheet from the bottom that opens at 80 % of the screen and is dragged between 50 and 95 %. */
export function PlanDetailsBottomSheet({ plan, onClose }: { plan: SavedTrainingPlan | null; onClose: () => void }) {
  // Current height as a fraction, kept between lowest and highest by the clamp in onPointerMove.
  const [share, setShare] = useState(openAt);
  // A ref rather than state, because starting or ending a drag changes nothing on screen and needs
  // no render. Null means no drag is under way.
  const drag = useRef<{ startY: number; startShare: number } | null>(null);

  const onPointerDown = (event: PointerEvent) => {
    // Both starting values are kept so that each move is worked out from the start of the drag.
    // Adding up small steps instead would lose the pointer's position once the height had hit a
    // limit.
    drag.current = { startY: event.clientY, startShare: share };
    // Capture keeps move and up events coming to the handle when the pointer leaves its thin
    // strip, as it does in a fast drag. The optional call lets the drag start where the method
    // does not exist.
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    // A mouse merely passing over the handle also sends move events; without a recorded start they
    // are ignored.
    if (!drag.current) return;
    // clientY grows downwards, so dragging up gives a positive share. In a window 1000 px high,
    // moving from y 200 to y 100 gives 0.1, and a sheet at 0.8 grows to 0.9.
    const moved = (drag.current.startY - event.clientY) / window.innerHeight;
    // From 0.8, a drag up by 0.3 would give 1.1 and is held at 0.95; a drag down by 0.4 would give
    // 0.4 and is held at 0.5. Dragging therefore never closes the sheet.
    setShare(Math.min(highest, Math.max(lowest, drag.current.startShare + moved)));
  };
  const onPointerUp = () => {
    // Also used for pointercancel, so an interrupted drag does not go on with the next move. The
    // height stays where the drag left it.
    drag.current = null;
  };

  // The component outlives a closed sheet, so a dragged height would carry over to the next plan.
  // Resetting it in onExited rather than on close avoids a jump in size while the sheet slides
  // away.
  return (
    <Drawer
      anchor="bottom"
      open={plan !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { height: `${share * 100}dvh`, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: "hidden" },
        },
        transition: { onExited: () => setShare(openAt) },
      }}
    >
      {plan && (
        <PlanDetailsSheet
          plan={plan}
          onClose={onClose}
          handle={
            <Box
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={onPointerUp}
              aria-hidden
              sx={{ py: 1.5, display: "flex", justifyContent: "center", touchAction: "none", cursor: "grab" }}
            >
              <Box sx={{ width: 48, height: 5, borderRadius: 3, bgcolor: (t) => alpha(t.scheme.onSurface, 0.2) }} />
            </Box>
          }
        />
      )}
    </Drawer>
  );
}

/** The full view of one saved plan. */
export function PlanDetailsSheet({
  plan,
  onClose,
  handle,
}: {
  plan: SavedTrainingPlan;
  onClose: () => void;
  /**
   * Drawn above the header and outside the scrolling area, so dragging it does not compete with
   * scrolling the text.
   */
  handle: ReactNode;
}) {
  const theme = useTheme();
  const roles = theme.scheme;
  // Dark themes get twice the tint in the header gradient: 0.2 and 0.1 instead of 0.1 and 0.05.
  const dark = roles.brightness === "dark";
  const current = plan.isActive;
  // Handle and header keep their size while the last box takes the remaining height and scrolls.
  // This relies on the full height here, since the drawer's paper hides whatever overflows.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {handle}
      <Box
        sx={{
          px: 2.5,
          pb: 2,
          background: `linear-gradient(135deg, ${alpha(roles.primary, dark ? 0.2 : 0.1)}, ${alpha(roles.secondary, dark ? 0.1 : 0.05)})`,
          borderBottom: `1px solid ${theme.palette.divider}`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 2, pt: 1 }}>
          <Box
            sx={{
              width: 56,
              height: 56,
              flexShrink: 0,
              borderRadius: "16px",
              bgcolor: roles.primary,
              display: "grid",
              placeItems: "center",
            }}
          >
            <RocketLaunchRounded sx={{ fontSize: 32, color: roles.onPrimary }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {current && (
              <Box
                sx={{
                  display: "inline-flex",
                  alignItems: "center",
                  gap: 0.75,
                  px: 1,
                  py: 0.25,
                  mb: 0.5,
                  borderRadius: "8px",
                  bgcolor: alpha(roles.primary, 0.1),
                }}
              >
                <Box sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: roles.primary }} />
                <Typography sx={{ fontSize: 11, fontWeight: 800, color: roles.primary }}>ACTIVE PLAN</Typography>
              </Box>
            )}
            <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 900 }}>
              {planTitle(plan)}
            </Typography>
          </Box>
          <IconButton
            aria-label="Close"
            onClick={onClose}
            sx={{ width: 44, height: 44, bgcolor: alpha(roles.onSurface, 0.06) }}
          >
            <CloseRounded />
          </IconButton>
        </Box>
        <Box sx={{ display: "flex", gap: 1, mt: 2, flexWrap: "wrap" }}>
          <Chip icon={<TrackChangesRounded sx={{ fontSize: 16 }} />} text={planGoal(plan)} color={roles.secondary} />
          <Chip
            icon={<CalendarMonthRounded sx={{ fontSize: 16 }} />}
            text={planDuration(plan)}
            color={roles.secondary}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", px: 2.5, py: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
          <ArticleRounded sx={{ color: roles.primary }} />
          <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
            Plan Overview
          </Typography>
        </Box>
        <Box
          sx={{
            p: 2,
            borderRadius: "16px",
            bgcolor: theme.appColors.card,
            border: `1px solid ${theme.appColors.cardBorder}`,
          }}
        >
          <Box
            sx={{
              // The shared view writes a plan's headings of levels 1 to 3 as h3 to h5.
              "& p": { ...theme.typography.bodyLarge, lineHeight: 1.6, color: "text.secondary", m: 0, mb: 1.5 },
              "& h3": { ...theme.typography.headlineSmall, fontWeight: 800, mt: 3, mb: 1.5 },
              "& h4": { ...theme.typography.titleLarge, fontWeight: 700, mt: 2.5, mb: 1.5 },
              "& h5": { ...theme.typography.titleMedium, fontWeight: 700, mt: 2, mb: 1 },
              "& li::marker": { color: roles.primary, fontWeight: 700 },
              "& blockquote": {
                fontStyle: "italic",
                m: 0,
                px: 2,
                py: 1.5,
                bgcolor: alpha(roles.primary, 0.05),
                borderLeft: `4px solid ${roles.primary}`,
              },
            }}
          >
            <MarkdownView text={planDescription(plan)} accent={roles.primary} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One colour gives the text, a 10 % fill and a 20 % border, and the icon inherits it. It must be
 * in a form that alpha can parse, such as hex or rgb; a CSS colour name would throw.
 */
function Chip({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: "12px",
        color,
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.2)}`,
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}
