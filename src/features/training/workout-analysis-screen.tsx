import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { UserProfile } from "../../models/user-profile";
import type { Workout } from "../../models/workout";

export function WorkoutAnalysisScreen(_: {
  workout: Workout;
  recentWorkouts: readonly Workout[] | null;
  userProfile: UserProfile | null;
}) {
  return (
    <Box sx={{ minHeight: "100%", p: 3, pt: "calc(env(safe-area-inset-top) + 24px)" }}>
      <Typography variant="headlineMedium">AI Workout Analysis</Typography>
    </Box>
  );
}
