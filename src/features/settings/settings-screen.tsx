/*
 * Shows the settings of the signed-in user and carries out changes to them. The outer screen turns
 * the profile's loading state into a spinner, an error, an empty notice or the list. In the list,
 * a press either opens a dialog or starts an action; the action writes through a service, and the
 * rows change when the profile provider delivers the new profile, not when the press happens.
 * Three actions share one busy overlay and the same way of reporting success and failure. The
 * theme comes from a provider of its own.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import EmailIcon from "@mui/icons-material/Email";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import LockIcon from "@mui/icons-material/Lock";
import LogoutIcon from "@mui/icons-material/Logout";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import NotificationsOffIcon from "@mui/icons-material/NotificationsOff";
import PaletteIcon from "@mui/icons-material/Palette";
import StraightenIcon from "@mui/icons-material/Straighten";
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Switch,
  Toolbar,
  Typography,
} from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useState } from "react";
import { errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { useNavigator } from "../../core/routing/use-navigator";
import { useAction } from "../../core/use-action";
import { useConfirm } from "../../core/use-confirm";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import { type DistanceUnit, distanceUnits, type UserProfile } from "../../models/user-profile";
import { themeModeProvider } from "../../providers/theme-provider";
import { authServiceProvider, currentUserProfileProvider } from "../../services/auth/auth-service";
import { signOutAsking } from "../../services/auth/sign-out";
import { notificationServiceProvider } from "../../services/notifications/notification-service";
import { profileServiceProvider } from "../../services/profile/profile-service";
import { ChangeEmailDialog, ChangePasswordDialog } from "./change-dialogs";
import { ThemePickerDialog } from "./theme-picker-dialog";

/**
 * Record makes the compiler demand an entry for each unit, so a unit added to the model has to be
 * named here and in the short labels below. These long names serve the row, the dialog and the
 * success notice.
 */
const unitNames: Record<DistanceUnit, string> = { miles: "Miles", kilometers: "Kilometers" };
const unitLabels: Record<DistanceUnit, string> = { miles: "mi", kilometers: "km" };

/**
 * One value for all five dialogs means that two of them cannot be open at once; null means none
 * is. The question that sign-out may ask is kept apart from this, in useConfirm.
 */
type OpenDialog = "email" | "password" | "theme" | "unit" | "logout" | null;

/** "/settings": account, theme, unit, reminder and sign-out. */
export function SettingsScreen() {
  const navigator = useNavigator();
  // The cases below are tested in this order: loading, error, loaded but null, loaded with a
  // profile. By the last one the compiler knows that the value is not null, so SettingsList can
  // rely on having a profile.
  const state = useAtomValue(currentUserProfileProvider);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      {state.kind === "loading" ? (
        <Centred>
          <CircularProgress aria-label="Loading settings" />
        </Centred>
      ) : state.kind === "error" ? (
        <Centred>
          <ErrorOutlineIcon sx={{ fontSize: 48, color: "#F44336" }} />
          <Typography sx={{ mt: 1, px: 3, textAlign: "center" }}>{`Error: ${errorText(state.error)}`}</Typography>
        </Centred>
      ) : state.value === null ? (
        <Centred>
          <Typography>No profile found</Typography>
        </Centred>
      ) : (
        <SettingsList profile={state.value} />
      )}
    </Box>
  );
}

/**
 * Takes the height left under the app bar through flex: 1, so it has to stay a direct child of the
 * column box above. Its own column direction puts the error icon over its text.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      {children}
    </Box>
  );
}

/**
 * Keeps no copy of the unit or the notification setting; both are read from the profile prop on
 * each render. A failed write therefore needs no rollback, because the row never left the stored
 * value.
 */
function SettingsList({ profile }: { profile: UserProfile }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const profiles = useAtomValue(profileServiceProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  const themeMode = useAtomValue(themeModeProvider);
  // Used to read the auth service at the moment of logout, without subscribing this component to
  // it.
  const store = useStore();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // This hook supplies both the function that asks and the dialog that shows the question. The
  // dialog must stay rendered at the end of the tree below, or the question would never appear and
  // the logout would wait for an answer.
  const { confirm: confirmSignOut, dialog: signOutDialog } = useConfirm();
  // Takes the prefix first and returns the handler that useAction calls with the error. An error
  // whose text is "offline" would read "Failed to logout: offline" with the logout prefix.
  const failure = (prefix: string) => (error: unknown) =>
    showSnackBar({ text: `${prefix}${errorText(error)}`, background: snackBarColors.error });
  const success = (text: string) => showSnackBar({ text, background: snackBarColors.success });

  // The callback refers to the constant it is being assigned to. That works because it runs only
  // on a later press, when the assignment is done.
  const updateDistanceUnit = useAction(
    async (unit: DistanceUnit) => {
      // Sends only the changed field, so the other settings are not overwritten with values from
      // this render. Choosing the unit already set writes as well.
      await profiles.updateSettings(profile.uid, { distanceUnit: unit });
      // Asked after the write and not before it, because the screen may have changed during the
      // wait. The write itself stands whatever the answer is.
      if (updateDistanceUnit.shown()) success(`Distance unit changed to ${unitNames[unit]}`);
    },
    { onError: failure("Failed to update distance unit: ") },
  );

  const updateNotificationSettings = useAction(
    async (enabled: boolean) => {
      // Stored before any reminder is touched: if this write is rejected, the lines below are
      // skipped, the reminders stay as they were and the failure notice appears.
      await profiles.updateSettings(profile.uid, { notificationsEnabled: enabled });
      // Reminders follow the value passed in and not profile.notificationsEnabled, which in this
      // closure is still the one from before the press.
      if (enabled) await notifications.scheduleMorningReminder();
      else await notifications.cancelAllNotifications();
      if (updateNotificationSettings.shown()) success(enabled ? "Notifications enabled" : "Notifications disabled");
    },
    { onError: failure("Failed to update notification settings: ") },
  );

  const handleLogout = useAction(
    async () => {
      // A falsy result means the user chose to stay, for example when asked about unsent changes.
      // It is not an error, so the action ends without a notice or navigation.
      if (!(await signOutAsking(store.get(authServiceProvider), confirmSignOut))) return;
      // Reached only after a completed sign-out, so the login page is never opened for a user who
      // is still signed in.
      if (handleLogout.shown()) navigator.go("/login");
    },
    { onError: failure("Failed to logout: ") },
  );

  // Any one of the three running lays the overlay over the list, which keeps pointer presses off
  // the rows. The overlay is placed inside this component's box, so Back in the app bar stays
  // within reach.
  const busy = updateDistanceUnit.busy || updateNotificationSettings.busy || handleLogout.busy;
  const iconColor = { color: theme.scheme.primary, minWidth: 44 };

  return (
    <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
      <Box sx={{ height: "100%", overflowY: "auto", p: 2 }}>
        <Heading>Account Settings</Heading>
        <Card sx={{ borderRadius: 4, mb: 3 }}>
          <List disablePadding>
            <SettingsRow
              icon={<EmailIcon sx={iconColor} />}
              title="Email"
              subtitle={profile.email}
              onClick={() => setDialog("email")}
            />
            <Divider />
            <SettingsRow
              icon={<LockIcon sx={iconColor} />}
              title="Change Password"
              subtitle="Update your account password"
              onClick={() => setDialog("password")}
            />
          </List>
        </Card>

        <Heading>App Preferences</Heading>
        <Card sx={{ borderRadius: 4, mb: 3 }}>
          <List disablePadding>
            <SettingsRow
              icon={<PaletteIcon sx={iconColor} />}
              title="Theme"
              subtitle={themeMode.label}
              onClick={() => setDialog("theme")}
            />
            <Divider />
            <SettingsRow
              icon={<StraightenIcon sx={iconColor} />}
              title="Distance Unit"
              subtitle={unitNames[profile.distanceUnit]}
              onClick={() => setDialog("unit")}
            />
            <Divider />
            <ListItemButton
              onClick={() => {
                // The target is the opposite of the stored value: true becomes false. The switch
                // has no change handler of its own; its click bubbles up to this row, and it moves
                // only once the profile does.
                const enabled = !profile.notificationsEnabled;
                // A browser asks for permission only while it handles the user's tap, so before any wait.
                if (enabled) {
                  // Not awaited, and a rejection is only logged, so the setting is saved whatever
                  // the answer to the permission question. Turning notifications off skips the
                  // request.
                  notifications
                    .requestPermission()
                    .catch((error) => logger.info(`Notification permission: ${errorText(error)}`));
                }
                // The promise is dropped on purpose; failures are reported through the action's
                // onError.
                void updateNotificationSettings.run(enabled);
              }}
              sx={{ minHeight: 64 }}
            >
              <ListItemIcon sx={{ minWidth: 44 }}>
                {profile.notificationsEnabled ? (
                  <NotificationsActiveIcon sx={iconColor} />
                ) : (
                  <NotificationsOffIcon sx={iconColor} />
                )}
              </ListItemIcon>
              <ListItemText primary="Notifications" secondary="Receive workout reminders" />
              <Switch
                edge="end"
                checked={profile.notificationsEnabled}
                tabIndex={-1}
                slotProps={{ input: { "aria-label": "Notifications", role: "switch" } }}
              />
            </ListItemButton>
          </List>
        </Card>

        <Heading color="#F44336">Danger Zone</Heading>
        <Card sx={{ borderRadius: 4, mb: 3 }}>
          <List disablePadding>
            <SettingsRow
              icon={<LogoutIcon sx={{ color: "#F44336", minWidth: 44 }} />}
              title="Logout"
              titleColor="#F44336"
              subtitle="Sign out of your account"
              onClick={() => setDialog("logout")}
            />
          </List>
        </Card>

        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5, mt: 2 }}>
          <DirectionsRunIcon sx={{ fontSize: 48, color: alpha(theme.scheme.primary, 0.3) }} />
          <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
            Quorvel
          </Typography>
          <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
            Version 2.1.0
          </Typography>
        </Box>
        <Box sx={{ height: 80 }} />
      </Box>
      {busy && (
        <Box
          data-testid="settings-busy"
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "rgba(0, 0, 0, 0.3)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            zIndex: 1,
          }}
        >
          <CircularProgress />
        </Box>
      )}

      <ChangeEmailDialog open={dialog === "email"} onClose={() => setDialog(null)} />
      <ChangePasswordDialog open={dialog === "password"} onClose={() => setDialog(null)} />
      <ThemePickerDialog open={dialog === "theme"} onClose={() => setDialog(null)} />
      <Dialog open={dialog === "unit"} onClose={() => setDialog(null)} fullWidth>
        <DialogTitle>Distance Unit</DialogTitle>
        <List>
          {distanceUnits.map((unit) => (
            <ListItemButton
              key={unit}
              onClick={() => {
                // Closed before the write starts, so the busy overlay and the notice are not
                // hidden behind the dialog. The row shows the old unit until the new profile
                // arrives.
                setDialog(null);
                void updateDistanceUnit.run(unit);
              }}
              sx={{ minHeight: 56 }}
            >
              <Radio
                checked={profile.distanceUnit === unit}
                tabIndex={-1}
                slotProps={{ input: { "aria-label": unitNames[unit] } }}
              />
              <ListItemText primary={unitNames[unit]} secondary={unitLabels[unit]} />
              {profile.distanceUnit === unit && <CheckCircleIcon sx={{ color: "#4CAF50" }} />}
            </ListItemButton>
          ))}
        </List>
        <DialogActions>
          <Button onClick={() => setDialog(null)} sx={{ minHeight: 44 }}>
            Cancel
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={dialog === "logout"} onClose={() => setDialog(null)}>
        <DialogTitle>Logout</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to logout?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)} sx={{ minHeight: 44 }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              // The first question has to go before the action runs, because sign-out may open a
              // second one about unsent changes.
              setDialog(null);
              void handleLogout.run();
            }}
            sx={{ minHeight: 44, bgcolor: "#F44336", color: "#fff", "&:hover": { bgcolor: "#D32F2F" } }}
          >
            Logout
          </Button>
        </DialogActions>
      </Dialog>
      {signOutDialog}
    </Box>
  );
}

/**
 * Without a colour the heading takes the theme's primary, so it follows a theme change; the red
 * section passes its own.
 */
function Heading({ children, color }: { children: string; color?: string }) {
  const theme = useTheme();
  return (
    <Typography
      variant="titleLarge"
      component="h2"
      sx={{ fontWeight: 700, color: color ?? theme.scheme.primary, mb: 1.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * The common row for everything that opens a dialog. The notification row is built by hand above
 * because it ends in a switch instead of the arrow. The subtitle may break at any character, since
 * a long e-mail address has no spaces to wrap at and would otherwise overflow the card.
 */
function SettingsRow({
  icon,
  title,
  subtitle,
  onClick,
  titleColor,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick: () => void;
  /**
   * Left out, it stays undefined and the title keeps its default text colour.
   */
  titleColor?: string;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: 64 }}>
      <ListItemIcon sx={{ minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { color: titleColor } }, secondary: { sx: { overflowWrap: "anywhere" } } }}
      />
      <ChevronRightIcon sx={{ color: "text.secondary" }} />
    </ListItemButton>
  );
}
