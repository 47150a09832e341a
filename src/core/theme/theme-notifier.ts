import type { Preferences } from "../../platform/preferences";
import { StateNotifier } from "../state-notifier";
import { AppThemeMode } from "./app-theme-mode";

export const themeModePreferenceKey = "app_theme_mode";

/**
 * The chosen theme, kept on the device (not per account, so sign-out keeps it).
 * The stored choice is read in the constructor: localStorage answers synchronously, so the first
 * frame already has it and a choice made right after start cannot be overwritten by a late read.
 */
export class ThemeNotifier extends StateNotifier<AppThemeMode> {
  constructor(private readonly preferences: Preferences) {
    super(AppThemeMode.light);
    this._loadThemeMode();
  }

  private _loadThemeMode(): void {
    let stored: string | null;
    try {
      stored = this.preferences.getString(themeModePreferenceKey);
    } catch {
      this.state = AppThemeMode.light;
      return;
    }
    if (stored === null) return;
    this.state = AppThemeMode.values.find((mode) => mode.name === stored) ?? AppThemeMode.light;
  }

  /** Re-themes at once, then stores the choice; a failed write is dropped and never reported. */
  async setThemeMode(mode: AppThemeMode): Promise<void> {
    this.state = mode;
    try {
      await this.preferences.setString(themeModePreferenceKey, mode.name);
    } catch {
      // The new theme holds for this run; the next start shows what was stored before.
    }
  }
}
