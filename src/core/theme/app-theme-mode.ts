/** The five themes the user can pick; `name` is what the preference stores. */
export class AppThemeMode {
  /**
   * The instances must stand above the values array: static fields are set in order, so an earlier
   * array would hold undefined.
   */
  static readonly light = new AppThemeMode(0, "light", "Light", "Classic light theme");
  static readonly dark = new AppThemeMode(1, "dark", "Dark", "Classic dark theme");
  static readonly oceanBlue = new AppThemeMode(2, "oceanBlue", "Ocean Blue", "Cool blue oceanic theme");
  static readonly forestGreen = new AppThemeMode(3, "forestGreen", "Forest Green", "Natural green forest theme");
  static readonly sunsetPurple = new AppThemeMode(4, "sunsetPurple", "Sunset Purple", "Warm purple sunset theme");

  /** In position order. */
  static readonly values: readonly AppThemeMode[] = [
    AppThemeMode.light,
    AppThemeMode.dark,
    AppThemeMode.oceanBlue,
    AppThemeMode.forestGreen,
    AppThemeMode.sunsetPurple,
  ];

  /**
   * Private, so modes can be compared by identity. AppTheme.getTheme switches on index, which must
   * therefore stay in step with its cases.
   */
  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    readonly summary: string,
  ) {}

  /**
   * The dark mode gives "AppThemeMode.dark", while its name is plain "dark".
   */
  toString(): string {
    return `AppThemeMode.${this.name}`;
  }
}
