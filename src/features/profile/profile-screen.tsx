/*
 * Shows the current profile as read-only cards, or a spinner while there is none. The screen
 * component reads the live state, narrows it to a real profile and passes that down as a prop; the
 * view below it picks which cards apply and formats stored values into row text during render. No
 * profile data is copied into local state, so a new value from the hook simply redraws the page.
 * The two ways out are pushes to the settings and editor routes.
 */
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import EditIcon from "@mui/icons-material/Edit";
import EmailIcon from "@mui/icons-material/Email";
import EventIcon from "@mui/icons-material/Event";
import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import FlagIcon from "@mui/icons-material/Flag";
import LinkIcon from "@mui/icons-material/Link";
import PersonIcon from "@mui/icons-material/Person";
import SettingsIcon from "@mui/icons-material/Settings";
import SportsScoreIcon from "@mui/icons-material/SportsScore";
import TimerIcon from "@mui/icons-material/Timer";
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { CoverStyles } from "../../core/constants/cover-styles";
import { useNavigator } from "../../core/routing/use-navigator";
import { argbToCss } from "../../core/theme/argb";
import type { ExperienceLevel, UserProfile } from "../../models/user-profile";
import { formatDateMdy } from "../../utils/format/dates";
import { DistanceUtils } from "../../utils/format/distance-utils";
import { countTrainingDays } from "../../utils/training-days";
import { useProfileState } from "./use-profile";

/**
 * Typing this as a Record over ExperienceLevel means a level added to that type fails to compile
 * here until it has a label.
 */
export const experienceLevelLabels: Record<ExperienceLevel, string> = {
  beginner: "Beginner",
  intermediate: "Intermediate",
  advanced: "Advanced",
  elite: "Elite",
};

/**
 * Summarises a stored day list by the number of training days, not by its length. A list holding
 * "Daily" and the seven weekdays has eight entries but reads "7 days/week".
 */
export function trainingDaysText(days: readonly string[]): string {
  const count = countTrainingDays(days);
  // An empty list counts 0 and reads "Not set". The suffix is the same for other counts, so
  // ["Sunday"] gives "1 days/week", the wording the screen's tests expect.
  return count === 0 ? "Not set" : `${count} days/week`;
}

/** The shell's "Profile" page: the signed-in user's profile, live, leading to settings and the editor. */
export function ProfileScreen() {
  const state = useProfileState();
  // Two cases collapse to null here: a state of any kind other than "data", and a "data" state
  // whose value is null. Both lead to the spinner.
  const profile = state.kind === "data" ? state.value : null;
  // This early return is why the page body is a separate component. Hooks must run in the same
  // order on each render, so the view's hooks cannot sit below a conditional return, and the view
  // can rely on a profile that is not null.
  if (!profile) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading profile" />
      </Box>
    );
  }
  return <ProfileView profile={profile} />;
}

/**
 * Lays out the page and leaves out cards or rows that have nothing to show. The chips need a
 * non-empty day list and the race card needs a goal. Target time and Strava are compared strictly
 * with null, so a model that left them undefined, or stored an empty string, would still get a
 * row. Weekly mileage is stored in miles and converted for display: 10 reads "16.1 km" for a
 * profile set to kilometers.
 */
function ProfileView({ profile }: { profile: UserProfile }) {
  const navigator = useNavigator();
  // The scheme and appColors fields are additions to the standard MUI theme. Rendering under a
  // default theme would throw as soon as a colour is read from them.
  const theme = useTheme();
  // This box is the scroll container, which is what the sticky header holds on to; moving the
  // scrolling to an ancestor changes what it sticks to. The header's zIndex keeps it above cards
  // passing beneath, and its top padding adds the device's safe area inset. The empty 140px box at
  // the end lets the Edit Profile button scroll well clear of the bottom edge.
  return (
    <Box sx={{ height: "100%", overflowY: "scroll", bgcolor: "background.default" }} data-testid="profile-screen">
      <Box
        component="header"
        sx={{
          position: "sticky",
          top: 0,
          zIndex: 2,
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          px: 2,
          pt: "calc(env(safe-area-inset-top) + 8px)",
          pb: 1,
          bgcolor: theme.appColors.appBarBackground,
          color: theme.appColors.appBarForeground,
        }}
      >
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: alpha(theme.scheme.primary, 0.1),
            color: theme.scheme.primary,
          }}
        >
          <PersonIcon fontSize="small" />
        </Box>
        <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
          Profile
        </Typography>
        <Tooltip title="Settings">
          <IconButton
            aria-label="Settings"
            onClick={() => void navigator.push("/settings")}
            sx={{ width: 48, height: 48 }}
          >
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Stack spacing={2} sx={{ p: 2 }}>
        <HeaderCard profile={profile} />
        <SectionCard title="Training Profile">
          <ProfileInfoRow
            icon={<FitnessCenterIcon />}
            label="Experience Level"
            value={experienceLevelLabels[profile.experienceLevel]}
          />
          <ProfileInfoRow
            icon={<DirectionsRunIcon />}
            label="Weekly Distance"
            value={DistanceUtils.formatDistance(profile.distanceUnit, profile.currentWeeklyMileage)}
          />
          <ProfileInfoRow
            icon={<CalendarTodayIcon />}
            label="Training Days"
            value={trainingDaysText(profile.weeklyAvailability)}
          />
        </SectionCard>
        {profile.weeklyAvailability.length > 0 && (
          <SectionCard title="Available Training Days">
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }} data-testid="training-day-chips">
              {profile.weeklyAvailability.map((day, index) => (
                <Chip
                  // Stored lists may repeat an entry.
                  // biome-ignore lint/suspicious/noArrayIndexKey: entries are shown in stored order
                  key={`${day}-${index}`}
                  icon={<CheckCircleIcon />}
                  label={day}
                  sx={{ bgcolor: alpha(theme.scheme.primary, 0.1), color: "text.primary" }}
                />
              ))}
            </Box>
          </SectionCard>
        )}
        {profile.raceGoal && (
          <SectionCard
            title={
              <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <FlagIcon sx={{ color: theme.scheme.primary }} />
                Race Goal
              </Box>
            }
          >
            <ProfileInfoRow icon={<SportsScoreIcon />} label="Distance" value={profile.raceGoal.distance} />
            <ProfileInfoRow
              icon={<EventIcon />}
              label="Target Date"
              value={formatDateMdy(profile.raceGoal.targetDate)}
            />
            {profile.raceGoal.targetTime !== null && (
              <ProfileInfoRow icon={<TimerIcon />} label="Target Time" value={profile.raceGoal.targetTime} />
            )}
          </SectionCard>
        )}
        <SectionCard title="Account Information">
          <ProfileInfoRow icon={<EmailIcon />} label="Email" value={profile.email} />
          <ProfileInfoRow icon={<CalendarTodayIcon />} label="Member Since" value={formatDateMdy(profile.createdAt)} />
          {profile.stravaAthleteId !== null && (
            <ProfileInfoRow icon={<LinkIcon />} label="Strava" value="Connected" valueColor="#4CAF50" />
          )}
        </SectionCard>
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<EditIcon />}
          onClick={() => void navigator.push("/edit-profile")}
          sx={{ minHeight: 52 }}
        >
          Edit Profile
        </Button>
        <Box sx={{ height: 140 }} />
      </Stack>
    </Box>
  );
}

/**
 * Draws the cover strip with the avatar pulled 20px up over it. The avatar's 4px ring uses the
 * surface colour, so it reads as a gap between picture and cover. A minWidth of 0 together with
 * overflowWrap lets a long name or email break inside the card instead of widening it.
 */
function HeaderCard({ profile }: { profile: UserProfile }) {
  const theme = useTheme();
  // Despite its name, coverPhotoUrl is used as a gradient name, the same kind of value the cover
  // picker reports, and not as an image address. Likewise photoUrl goes to buildAvatar in the
  // position where the avatar picker passes a preset id.
  const [from, to] = CoverStyles.getColorsForName(profile.coverPhotoUrl).map(argbToCss);
  return (
    <Card sx={{ overflow: "hidden", borderRadius: 4 }} data-testid="profile-header">
      <Box
        data-testid="profile-cover"
        sx={{ height: 100, background: `linear-gradient(to bottom right, ${from}, ${to})` }}
      />
      <Box sx={{ display: "flex", alignItems: "flex-end", gap: 2, px: 2, pb: 2 }}>
        <Box
          sx={{
            mt: "-20px",
            borderRadius: "50%",
            border: `4px solid ${theme.scheme.surface}`,
            lineHeight: 0,
            flexShrink: 0,
          }}
        >
          {CoverStyles.buildAvatar(profile.photoUrl, theme.scheme.primaryContainer, 40)}
        </Box>
        <Box sx={{ minWidth: 0, pt: 1 }}>
          <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
            {profile.displayName}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>
            {profile.email}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Frames a titled group of rows. The title is a node rather than a string so that the race goal
 * card can put a flag beside its text; it ends up inside an h2, so it should stay inline content
 * such as a span. Spacing comes from the flex gap, so a row left out by a condition leaves no
 * hole.
 */
function SectionCard({ title, children }: { title: ReactNode; children: ReactNode }) {
  return (
    <Card sx={{ borderRadius: 4 }}>
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/** One labelled value: the icon in a tinted circle, the label above the value. */
function ProfileInfoRow({
  icon,
  label,
  value,
  valueColor,
}: {
  /**
   * Callers need not size the icon, since the circle's svg rule sets it to 20px.
   */
  icon: ReactNode;
  /**
   * Also becomes part of the row's test id, as in "row-Weekly Distance". Labels therefore have to
   * stay unique on the page, and rewording one breaks the tests that look it up.
   */
  label: string;
  /**
   * Arrives already formatted; the row adds no unit, date or fallback handling.
   */
  value: string;
  /**
   * Colours the value text alone and falls back to the theme's onSurface when omitted. The Strava
   * row passes a fixed green that does not follow the theme.
   */
  valueColor?: string;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }} data-testid={`row-${label}`}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: alpha(theme.scheme.primary, 0.1),
          color: theme.scheme.primary,
          "& svg": { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          variant="labelMedium"
          sx={{ display: "block", fontWeight: 500, letterSpacing: 0.5, color: alpha(theme.scheme.onSurface, 0.6) }}
        >
          {label}
        </Typography>
        <Typography
          variant="titleMedium"
          sx={{ fontWeight: 700, color: valueColor ?? theme.scheme.onSurface, overflowWrap: "anywhere" }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}
