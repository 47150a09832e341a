/*
 * Draws one plan as a card with a large tappable area above a row of buttons. It keeps no state:
 * its look follows the plan's two flags and the busy flag from the parent, and each press goes out
 * through a callback. After an action the card changes only when the parent passes new props. The
 * texts for title, goal, duration and date come from the shared field helpers, so missing values
 * read the same here as in the details sheet.
 */
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import EditCalendarRounded from "@mui/icons-material/EditCalendarRounded";
import EmojiEventsRounded from "@mui/icons-material/EmojiEventsRounded";
import EventAvailableRounded from "@mui/icons-material/EventAvailableRounded";
import TrackChangesRounded from "@mui/icons-material/TrackChangesRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { SavedTrainingPlan } from "../../models/saved-training-plan";
import { planCreatedText, planDuration, planGoal, planTitle } from "./plan-fields";

/**
 * The callbacks take no arguments, so the parent has to bind each one to the plan it passes in the
 * same props.
 */
export interface TrainingPlanCardProps {
  plan: SavedTrainingPlan;
  onTap: () => void;
  onDelete: () => void;
  onSetActive: () => void;
  onAddToCalendar: () => void;
  /**
   * Called by the button labelled "In Calendar", which replaces the add button once the plan is
   * marked.
   */
  onRemoveFromCalendar: () => void;
  /**
   * Not tied to this plan: the parent passes the same value to all its cards. It affects only a
   * card whose plan is not on the calendar, where it disables the add button and shows a spinner.
   */
  isAddingToCalendar: boolean;
}

/** One saved coach plan on the goals screen; every action goes back to the screen. */
export function TrainingPlanCard(props: TrainingPlanCardProps) {
  const { plan, isAddingToCalendar } = props;
  const theme = useTheme();
  const roles = theme.scheme;
  // Decides the highlight, the "CURRENT PLAN" line and whether "Set Active" is offered. An active
  // plan has no such button, and this card has no way to deactivate it.
  const current = plan.isActive;
  // Independent of the active flag, so the two give four button rows. An inactive plan off the
  // calendar has "Set Active", "Add to Calendar" and delete; an active one on it has just "In
  // Calendar" and delete.
  const onCalendar = plan.addedToCalendar;
  // Null while the plan has no creation time; the line under the title is then left out.
  const created = planCreatedText(plan);
  // alpha replaces a colour's own opacity rather than multiplying it, so 0.3 below gives 30 % even
  // if the divider colour is already translucent.
  const outline = theme.palette.divider;

  // The tappable area ends before the button row. Keeping them as siblings means that pressing
  // delete or a calendar button does not also open the details, and no button is nested inside
  // another. The hidden overflow clips the tap area to the rounded corners.
  return (
    <Box
      data-testid={`plan-card-${plan.id}`}
      sx={{
        borderRadius: "28px",
        bgcolor: theme.appColors.card,
        border: current ? `1.5px solid ${alpha(roles.primary, 0.5)}` : `1px solid ${alpha(outline, 0.3)}`,
        boxShadow: current ? `0 8px 24px ${alpha(roles.primary, 0.18)}` : `0 2px 8px ${alpha("#000", 0.05)}`,
        overflow: "hidden",
      }}
    >
      <ButtonBase
        onClick={props.onTap}
        sx={{ width: "100%", textAlign: "left", display: "block", p: 2.5, pb: 1.5 }}
        aria-label={`Open ${planTitle(plan)}`}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Box
            sx={{
              width: 52,
              height: 52,
              flexShrink: 0,
              borderRadius: "50%",
              display: "grid",
              placeItems: "center",
              bgcolor: current ? roles.primary : "transparent",
              border: current ? "none" : `1px solid ${alpha(outline, 0.6)}`,
            }}
          >
            <EmojiEventsRounded sx={{ fontSize: 28, color: current ? roles.onPrimary : "text.secondary" }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {current && (
              <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mb: 0.5 }}>
                <Box sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: roles.primary }} />
                <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: "0.08em", color: roles.primary }}>
                  CURRENT PLAN
                </Typography>
              </Box>
            )}
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 17,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {planTitle(plan)}
            </Typography>
            {created && <Typography sx={{ fontSize: 13, color: "text.secondary", mt: 0.25 }}>{created}</Typography>}
          </Box>
          <ChevronRightRounded sx={{ color: "text.secondary" }} />
        </Box>
        <Box
          sx={{
            mt: 2,
            display: "flex",
            borderRadius: "16px",
            bgcolor: alpha(roles.primary, 0.04),
            border: `1px solid ${alpha(outline, 0.3)}`,
          }}
        >
          <Metric
            icon={<TrackChangesRounded sx={{ fontSize: 16, color: roles.secondary }} />}
            label="Goal"
            value={planGoal(plan)}
          />
          <Box sx={{ width: "1px", bgcolor: alpha(outline, 0.5), my: 1 }} />
          <Metric
            icon={<CalendarMonthRounded sx={{ fontSize: 16, color: roles.secondary }} />}
            label="Duration"
            value={planDuration(plan)}
          />
        </Box>
      </ButtonBase>
      <Box sx={{ display: "flex", alignItems: "center", px: 2.5, pb: 2.5, pt: 1 }}>
        {!current && (
          <Button
            variant="outlined"
            startIcon={<CheckCircleOutlineRounded />}
            onClick={props.onSetActive}
            sx={{ flex: 1, minHeight: 44, borderRadius: "14px", mr: 1.5 }}
          >
            Set Active
          </Button>
        )}
        {onCalendar ? (
          <Button
            startIcon={<EventAvailableRounded />}
            onClick={props.onRemoveFromCalendar}
            sx={{
              flex: 1,
              minHeight: 44,
              borderRadius: "14px",
              bgcolor: alpha(roles.primary, 0.1),
              color: roles.primary,
            }}
          >
            In Calendar
          </Button>
        ) : (
          <Button
            variant="contained"
            disabled={isAddingToCalendar}
            startIcon={
              isAddingToCalendar ? <CircularProgress size={16} sx={{ color: "#fff" }} /> : <EditCalendarRounded />
            }
            onClick={props.onAddToCalendar}
            sx={{ flex: 1, minHeight: 44, borderRadius: "14px" }}
          >
            {isAddingToCalendar ? "Adding..." : "Add to Calendar"}
          </Button>
        )}
        <IconButton
          aria-label="Delete plan"
          onClick={props.onDelete}
          sx={{ ml: 1.5, width: 44, height: 44, color: "#F44336", bgcolor: alpha("#F44336", 0.08) }}
        >
          <DeleteOutlineRounded />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * One label and value pair in the strip under the title. The label is put in capitals here, so
 * callers pass it in normal case.
 */
function Metric({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  // Both metrics take an equal share of the strip. Without minWidth: 0 a long goal would widen its
  // half instead of being cut with an ellipsis by noWrap.
  return (
    <Box sx={{ flex: 1, minWidth: 0, px: 2, py: 1.25 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
        {icon}
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: "0.06em", color: "text.secondary" }}>
          {label.toUpperCase()}
        </Typography>
      </Box>
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, mt: 0.25 }}>
        {value}
      </Typography>
    </Box>
  );
}
