/*
 * Shows the saved training plans as cards and runs what their buttons ask for. The plan list comes
 * from an atom and the body follows its state: spinner, error, empty hint or cards. Cards only
 * call back into this component, which passes the work to the two services and reports the outcome
 * in a snack bar. Deleting a plan and clearing the calendar ask for confirmation first. Services
 * may finish after the user has left, so outcomes are shown only after a check that the screen is
 * still there.
 */
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CleaningServicesRounded from "@mui/icons-material/CleaningServicesRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import FlagRounded from "@mui/icons-material/FlagRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useAtomValue, useSetAtom } from "jotai";
import { useState } from "react";
import { errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { mainNavigationTabProvider } from "../../core/navigation/main-navigation-tab";
import { useNavigator } from "../../core/routing/use-navigator";
import { useAction, useShown } from "../../core/use-action";
import { useConfirm } from "../../core/use-confirm";
import { PageHeader } from "../../core/widgets/page-header";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import type { SavedTrainingPlan } from "../../models/saved-training-plan";
import { scheduledWorkoutServiceProvider } from "../../services/plans/scheduled-workout-service";
import { trainingPlanServiceProvider, trainingPlansProvider } from "../../services/plans/training-plan-service";
import { PlanDetailsBottomSheet } from "./plan-details-sheet";
import { TrainingPlanCard } from "./training-plan-card";

/**
 * One element built at module level and shared by the success messages. Its white is fixed, so it
 * does not follow the theme.
 */
const checkIcon = <CheckCircleRounded sx={{ color: "#fff" }} />;
/** The snack bar's default colour, for messages that are neither success nor failure. */
const neutral = "#323232";
/**
 * Tab value that viewCalendar sets in its second step, after the value for this page.
 */
const calendarPage = 1;
/**
 * Shown when the service returns an empty list for a plan. The example line tells the user what
 * form of text to look for in the plan.
 */
const noWorkoutsFound = 'No workouts found in this plan: each day needs a line such as "Tuesday: Easy run 5 km"';

/** The plans saved from coach answers: add them to the calendar, activate, read or delete them. */
export function GoalsScreen() {
  const theme = useTheme();
  const plans = useAtomValue(trainingPlansProvider);
  const planService = useAtomValue(trainingPlanServiceProvider);
  const scheduledService = useAtomValue(scheduledWorkoutServiceProvider);
  const navigator = useNavigator();
  const setTab = useSetAtom(mainNavigationTabProvider);
  const showSnackBar = useSnackBar();
  // Only the handlers that delete plans or clear the calendar await confirm; dialog is its element
  // and has to stay in the tree returned below.
  const { confirm, dialog } = useConfirm();
  // Called after an await to learn whether the screen is still there. The calendar action uses its
  // own adding.shown() for the same question.
  const shown = useShown();
  // Holds the tapped plan itself, not its id, so an open sheet keeps showing the values it was
  // opened with. Null means the sheet is closed.
  const [detailsOf, setDetailsOf] = useState<SavedTrainingPlan | null>(null);

  // Pass false for icon to leave out the check mark, as the message after clearing all workouts
  // does.
  const success = (text: string, icon = true) =>
    showSnackBar({ text, background: snackBarColors.success, icon: icon ? checkIcon : undefined });
  const failure = (text: string) => showSnackBar({ text, background: snackBarColors.error });

  // The shell moves only when the selector's value changes, so "View" first names this page,
  // which the shell ignores, and the calendar in the next frame.
  const viewCalendar = () => {
    setTab(3);
    requestAnimationFrame(() => setTab(calendarPage));
  };

  // One action serves all the cards, so its busy flag is common to them: while one plan is being
  // added, the add button of each plan not yet on the calendar is disabled.
  const adding = useAction(
    async (plan: SavedTrainingPlan) => {
      // The null check stands inside the try too, so a plan without a description is logged and
      // reported in the same way as a failing service.
      try {
        const { id, description } = plan;
        // Only null is refused here. An empty description goes on to the service, and if no
        // workouts come back the user gets the "No workouts found" message.
        if (description === null) throw new TypeError('The plan has no text "description"');
        logger.info(`Starting to add plan to calendar: ${id}`);
        logger.info(`Plan description: ${description}`);
        const ids = await scheduledService.createWorkoutsFromPlan(id, description);
        logger.info(`Created ${ids.length} workouts`);
        if (ids.length === 0) {
          // Nothing was written and the plan stays unmarked: say why rather than report a success.
          if (adding.shown())
            showSnackBar({ text: noWorkoutsFound, background: snackBarColors.error, durationMs: 6000 });
          return;
        }
        logger.info("Marked plan as added to calendar");
        // The workouts exist by now. Leaving the screen drops only the message and its "View"
        // button, not the work done.
        if (!adding.shown()) return;
        showSnackBar({
          text: `${ids.length} workouts added to calendar!`,
          background: snackBarColors.success,
          icon: checkIcon,
          durationMs: null,
          action: { label: "View", onPress: viewCalendar },
        });
      } catch (error) {
        // Logged here, not in onError, which runs only while the page is still shown.
        logger.info(`Error adding plan to calendar: ${errorText(error)}`);
        // Thrown again so that the action counts as failed and onError can show the message.
        // Swallowing it here would leave the user without any notice.
        throw error;
      }
    },
    {
      onError: (error) => {
        showSnackBar({
          text: (
            <Box>
              <Box>Error adding workouts to calendar</Box>
              <Box sx={{ fontSize: 12 }}>{errorText(error)}</Box>
            </Box>
          ),
          background: snackBarColors.error,
          durationMs: 6000,
        });
      },
    },
  );

  const _addPlanToCalendar = (plan: SavedTrainingPlan) => {
    // The card offers "In Calendar" instead of the add button for a marked plan. This check also
    // covers a call made with such a plan, which would otherwise send its workouts to the service
    // a second time.
    if (plan.addedToCalendar) {
      showSnackBar({ text: "This plan has already been added to your calendar", background: snackBarColors.warning });
      return;
    }
    void adding.run(plan);
  };

  /** Runs a step and shows its outcome while the screen is still there. */
  const act = async (step: () => Promise<unknown>, done: () => void, failed: (error: unknown) => void) => {
    // done runs inside the try, so an error thrown while showing success also ends in failed. A
    // failing step is not thrown again, which is why callers can drop the returned promise with
    // void.
    try {
      await step();
      if (shown()) done();
    } catch (error) {
      if (shown()) failed(error);
    }
  };

  // Passes "unmark" where deleting a plan passes "delete", and starts at once without a question.
  const _removeWorkoutsFromCalendar = (planId: string) =>
    act(
      () => scheduledService.deleteWorkoutsForPlan(planId, "unmark"),
      () => success("Workouts removed from calendar"),
      (error) => failure(`Error removing workouts: ${errorText(error)}`),
    );

  const _setActivePlan = (planId: string) =>
    act(
      () => planService.setActivePlan(planId),
      () => success("Plan set as active"),
      (error) => showSnackBar({ text: `Error: ${errorText(error)}`, background: neutral }),
    );

  const _deletePlan = async (planId: string) => {
    const yes = await confirm({
      title: "Delete Training Plan",
      text: "Are you sure you want to delete this training plan? This will also remove all scheduled workouts from your calendar.",
      no: "Cancel",
      yes: "Delete",
      destructive: true,
    });
    // Cancelling ends here, before any service call, so nothing has changed.
    if (!yes) return;
    // A single call with "delete" stands for both the plan and its workouts, so one message
    // reports the two together and planService is not involved.
    await act(
      () => scheduledService.deleteWorkoutsForPlan(planId, "delete"),
      () => success("Training plan and workouts deleted"),
      (error) => failure(`Error deleting plan: ${errorText(error)}`),
    );
  };

  const _clearAllScheduledWorkouts = async () => {
    const yes = await confirm({
      title: "Clear All Calendar Workouts",
      text: "This will remove ALL scheduled workouts from your calendar. Are you sure?",
      no: "Cancel",
      yes: "Clear All",
      destructive: true,
    });
    if (!yes) return;
    await act(
      () => scheduledService.deleteAllScheduledWorkouts(),
      () => success("All scheduled workouts cleared", false),
      (error) => failure(`Error: ${errorText(error)}`),
    );
  };

  const roles = theme.scheme;
  let body: React.ReactNode;
  // The order matters to the types: value can be read only once loading and error have been ruled
  // out, and its length then separates the empty hint from the list.
  if (plans.kind === "loading") {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", flex: 1 }}>
        <CircularProgress aria-label="Loading plans" />
      </Box>
    );
  } else if (plans.kind === "error") {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", flex: 1, textAlign: "center", px: 3 }}>
        <Box>
          <ErrorOutlineRounded sx={{ color: "#F44336", fontSize: 48 }} />
          <Typography>{`Error: ${errorText(plans.error)}`}</Typography>
        </Box>
      </Box>
    );
  } else if (plans.value.length === 0) {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", flex: 1, textAlign: "center", px: 4 }}>
        <Box>
          <FlagRounded sx={{ fontSize: 80, color: alpha(roles.primary, 0.4) }} />
          <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mt: 2 }}>
            No Training Plans Yet
          </Typography>
          <Typography sx={{ color: "text.secondary", mt: 1 }}>
            Ask the AI Coach to create a custom training plan for you!
          </Typography>
          <Button
            variant="contained"
            onClick={() => void navigator.push("/ai-coach")}
            sx={{ mt: 3, minHeight: 48, px: 3 }}
          >
            Open AI Coach
          </Button>
        </Box>
      </Box>
    );
  } else {
    // Each callback closes over its own plan, so a card never has to pass an id back. The plan's
    // id is also the React key, which keeps a card's identity when the list changes order.
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, px: 2, pb: 16 }}>
        {plans.value.map((plan) => (
          <TrainingPlanCard
            key={plan.id}
            plan={plan}
            isAddingToCalendar={adding.busy}
            onTap={() => setDetailsOf(plan)}
            onDelete={() => void _deletePlan(plan.id)}
            onSetActive={() => void _setActivePlan(plan.id)}
            onAddToCalendar={() => _addPlanToCalendar(plan)}
            onRemoveFromCalendar={() => void _removeWorkoutsFromCalendar(plan.id)}
          />
        ))}
      </Box>
    );
  }

  // The column is at least as tall as the page, so the flex: 1 bodies can centre their content.
  // The sheet stays mounted even without a plan, which lets it play its closing transition and
  // then reset its height.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <PageHeader
        icon={FlagRounded}
        title="Training Goals"
        action={{
          label: "Clear All Workouts",
          icon: <CleaningServicesRounded />,
          // The header sits outside the body, so this action can be used while plans are loading,
          // after an error and with an empty list.
          onClick: () => void _clearAllScheduledWorkouts(),
        }}
      />
      {body}
      <PlanDetailsBottomSheet plan={detailsOf} onClose={() => setDetailsOf(null)} />
      {dialog}
    </Box>
  );
}
