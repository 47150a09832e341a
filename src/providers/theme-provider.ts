/*
 * Builds the theme state over the preference store and exports its notifier and its value from one
 * provider pair, so that both speak of the same state.
 */
import { stateNotifierProvider } from "../core/state-notifier";
import type { AppThemeMode } from "../core/theme/app-theme-mode";
import { ThemeNotifier } from "../core/theme/theme-notifier";
import { preferencesProvider } from "../platform/preferences";

const theme = stateNotifierProvider<AppThemeMode, ThemeNotifier>((get) => new ThemeNotifier(get(preferencesProvider)));

/** The theme notifier, for `setThemeMode`. */
export const themeNotifierProvider = theme.notifier;

/** The chosen `AppThemeMode`. */
export const themeModeProvider = theme.value;
