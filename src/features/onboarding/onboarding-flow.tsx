/*
 * Shows the onboarding pages side by side on a sliding strip and collects their input in one
 * answers object until the user finishes. The pages keep no answers themselves: they get values
 * and callbacks from here, and each callback merges its change into the shared state. Moving takes
 * two steps, first the strip's target and then, half a move later, the current page that the bar,
 * the dots and the inert flags follow. Finish passes the signed-in user's id and the answers to
 * writeAnswers, and onCompleted runs only after that succeeded.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CheckIcon from "@mui/icons-material/Check";
import { Box, Button, CircularProgress } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useState } from "react";
import { errorText } from "../../core/errors";
import { useAction } from "../../core/use-action";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import type { DistanceUnit } from "../../models/user-profile";
import { tryParseAmount } from "../../utils/parse-number";
import { initialAnswers, type OnboardingAnswers } from "./onboarding-answers";
import {
  AvailabilityPage,
  ExperiencePage,
  NotificationPage,
  PhysicalMetricsPage,
  WelcomePage,
} from "./onboarding-pages";

/**
 * Has to match the number of entries in the pages list below: the strip's width, its offset, the
 * dots and the last-page check are computed from it.
 */
const pageCount = 5;
const lastPage = pageCount - 1;
/**
 * Shared by the CSS transition and the timer that updates the page index, which keeps the two in
 * step.
 */
const pageMoveMs = 300;

export interface OnboardingFlowProps {
  greetingName: string;
  /** The signed-in user's id at this moment; finishing does nothing without one. */
  signedInUid(): string | null;
  /** Stores the answers; its failure is shown and the user may finish again. */
  writeAnswers(uid: string, answers: OnboardingAnswers): Promise<unknown>;
  /**
   * Called after a successful write, and not when finishing stopped because nobody was signed in.
   */
  onCompleted(): void;
}

/** The questionnaire: five pages changed only through the bottom bar, finished on the last one. */
export function OnboardingFlow({ greetingName, signedInUid, writeAnswers, onCompleted }: OnboardingFlowProps) {
  const theme = useTheme();
  const showSnackBar = useSnackBar();
  const [currentPage, setCurrentPage] = useState(0);
  const [answers, setAnswers] = useState<OnboardingAnswers>(initialAnswers);
  // The typed texts are kept beside the parsed numbers. A field showing the number instead would
  // lose input that does not parse, such as "abc", whose answer is null.
  const [weeklyDistanceText, setWeeklyDistanceText] = useState("");
  const [weightText, setWeightText] = useState("");
  const [heightText, setHeightText] = useState("");
  // Merges into the latest state and not the rendered one, so two changes made before the next
  // render are both kept.
  const answer = (changes: Partial<OnboardingAnswers>) => setAnswers((a) => ({ ...a, ...changes }));

  // Where the strip is moving to. The page index follows the strip: it changes once the new page
  // is the one nearest the centre, half-way through the move, so a quick second "Next" within that
  // time asks for the same page again and moves one page, not two.
  const [shownPage, setShownPage] = useState(0);
  useEffect(() => {
    if (shownPage === currentPage) return;
    // Half of 300 ms, so the index changes 150 ms after the press while the strip is still moving.
    const reported = setTimeout(() => setCurrentPage(shownPage), pageMoveMs / 2);
    // Drops a report that a newer target has replaced. On page 1, Next followed at once by Back
    // sets the target to 2 and then to 0; the timer for 2 is cancelled and the index goes straight
    // from 1 to 0.
    return () => clearTimeout(reported);
  }, [shownPage, currentPage]);

  const nextPage = () => {
    // Counts from currentPage, not shownPage; counting from the target would let a quick second
    // press skip a page.
    if (currentPage < lastPage) setShownPage(currentPage + 1);
  };
  const previousPage = () => {
    if (currentPage > 0) setShownPage(currentPage - 1);
  };

  // The action's result tells whether anything was written, because finishing without a user
  // counts as neither a success to report nor an error to show.
  const complete = useAction(
    async () => {
      // Asked for when Finish is pressed, so a sign-out while the pages were being filled in is
      // noticed.
      const uid = signedInUid();
      if (!uid) return false;
      await writeAnswers(uid, answers);
      return true;
    },
    {
      onSuccess: (written) => {
        if (written) onCompleted();
      },
      onError: (error) =>
        showSnackBar({ text: `Failed to complete onboarding: ${errorText(error)}`, background: snackBarColors.error }),
    },
  );
  // While this is true, the bar's buttons are disabled and a dimmed layer with a spinner covers
  // the pages.
  const isLoading = complete.busy;
  const completeOnboarding = () => complete.run();

  // The order here is the order of the pages, and a page's position is the index used by the strip
  // and the bar. The keys are read again when the strip wraps each page.
  const pages: ReactNode[] = [
    <WelcomePage key="welcome" name={greetingName} />,
    <ExperiencePage
      key="experience"
      level={answers.experienceLevel}
      unit={answers.distanceUnit}
      weeklyDistanceText={weeklyDistanceText}
      onLevel={(experienceLevel) => answer({ experienceLevel })}
      onUnit={(distanceUnit: DistanceUnit) => answer({ distanceUnit })}
      onWeeklyDistanceText={(text) => {
        setWeeklyDistanceText(text);
        // The number is stored in whatever unit is chosen. Switching the unit later changes
        // neither text nor number, so 30 miles becomes 30 kilometers.
        answer({ weeklyDistance: tryParseAmount(text) });
      }}
    />,
    <PhysicalMetricsPage
      key="metrics"
      weightText={weightText}
      heightText={heightText}
      onWeightText={(text) => {
        setWeightText(text);
        answer({ weight: tryParseAmount(text) });
      }}
      onHeightText={(text) => {
        setHeightText(text);
        answer({ height: tryParseAmount(text) });
      }}
    />,
    <AvailabilityPage key="days" days={answers.trainingDays} onDays={(trainingDays) => answer({ trainingDays })} />,
    <NotificationPage
      key="notifications"
      enabled={answers.notificationsEnabled}
      onEnabled={(notificationsEnabled) => answer({ notificationsEnabled })}
    />,
  ];

  // The strip is 500% wide and each page takes 20% of it. A translate percentage refers to the
  // strip's own width, so a shownPage of 2 gives -40%, which is two full views. Only this offset
  // uses shownPage; pages other than currentPage are inert and hidden from assistive technology,
  // so focus cannot land on one that is out of view.
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        pt: "env(safe-area-inset-top)",
      }}
    >
      {/* clip, not hidden: a focused field must not scroll the strip sideways. */}
      <Box sx={{ position: "relative", flex: 1, overflow: "clip" }}>
        {/* No swiping: the strip moves only when the bottom bar changes the page. */}
        <Box
          sx={{
            display: "flex",
            width: `${pageCount * 100}%`,
            height: "100%",
            transform: `translateX(-${(shownPage * 100) / pageCount}%)`,
            transition: `transform ${pageMoveMs}ms ease-in-out`,
          }}
        >
          {pages.map((page, index) => (
            <Box
              key={(page as { key: string }).key}
              data-testid={`onboarding-page-${index}`}
              aria-hidden={index !== currentPage}
              inert={index !== currentPage}
              sx={{ width: `${100 / pageCount}%`, height: "100%" }}
            >
              {page}
            </Box>
          ))}
        </Box>
        {isLoading && (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              bgcolor: "rgba(0, 0, 0, 0.5)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CircularProgress />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          px: 3,
          pt: 2,
          pb: "calc(16px + env(safe-area-inset-bottom))",
        }}
      >
        {currentPage === 0 ? (
          <Box sx={{ width: 0, height: 0 }} />
        ) : (
          <Button startIcon={<ArrowBackIcon />} onClick={previousPage} disabled={isLoading}>
            Back
          </Button>
        )}
        <Box sx={{ display: "flex", gap: 1 }} aria-label={`Page ${currentPage + 1} of ${pageCount}`} role="img">
          {Array.from({ length: pageCount }, (_, index) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per fixed page
              key={index}
              data-testid="page-dot"
              data-current={index === currentPage}
              sx={{
                width: 8,
                height: 8,
                borderRadius: "50%",
                bgcolor: index === currentPage ? theme.scheme.primary : alpha(theme.scheme.primary, 0.3),
              }}
            />
          ))}
        </Box>
        {currentPage < lastPage ? (
          <Button variant="contained" startIcon={<ArrowForwardIcon />} onClick={nextPage} disabled={isLoading}>
            Next
          </Button>
        ) : (
          <Button variant="contained" startIcon={<CheckIcon />} onClick={completeOnboarding} disabled={isLoading}>
            Finish
          </Button>
        )}
      </Box>
    </Box>
  );
}
