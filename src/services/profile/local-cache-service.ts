import { atom } from "jotai";
import { errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { isoDates, UserProfile } from "../../models/user-profile";
import { BrowserPreferences, type Preferences, preferencesProvider } from "../../platform/preferences";

const cachedUserProfileKey = "cached_user_profile";
const lastSyncTimeKey = "last_sync_time";
const isAuthenticatedKey = "is_authenticated";
const cachedAuthStateKey = "cached_auth_state";

/**
 * The last profile read for the signed-in user and a record of the last sign-in, kept on the device
 * so a profile read can still answer when the store cannot.
 */
export class LocalCacheService {
  constructor(private readonly _prefs: Preferences) {}

  static async create(prefs: Preferences = new BrowserPreferences()): Promise<LocalCacheService> {
    return new LocalCacheService(prefs);
  }

  async cacheUserProfile(profile: UserProfile): Promise<boolean> {
    try {
      const stored = await this._prefs.setString(cachedUserProfileKey, JSON.stringify(profile.toJson(isoDates)));
      if (stored) await this._prefs.setString(lastSyncTimeKey, new Date().toISOString());
      return stored;
    } catch (error) {
      logger.info(`Error caching user profile: ${errorText(error)}`);
      return false;
    }
  }

  getCachedUserProfile(): UserProfile | null {
    try {
      const text = this._prefs.getString(cachedUserProfileKey);
      if (text === null) return null;
      const data: unknown = JSON.parse(text);
      if (data === null || typeof data !== "object" || Array.isArray(data)) {
        throw new TypeError("The cached profile is not an object");
      }
      return UserProfile.fromJson(data as Record<string, unknown>, isoDates);
    } catch (error) {
      logger.info(`Error reading cached user profile: ${errorText(error)}`);
      return null;
    }
  }

  async cacheAuthState(uid: string, email: string, displayName: string | null, photoUrl: string | null) {
    try {
      const record = JSON.stringify({ uid, email, displayName, photoUrl, cachedAt: new Date().toISOString() });
      await this._prefs.setBool(isAuthenticatedKey, true);
      return await this._prefs.setString(cachedAuthStateKey, record);
    } catch (error) {
      logger.info(`Error caching auth state: ${errorText(error)}`);
      return false;
    }
  }

  /** Store failures reach the caller. */
  async clearAuthState(): Promise<boolean> {
    await this._prefs.remove(isAuthenticatedKey);
    await this._prefs.remove(cachedAuthStateKey);
    await this._prefs.remove(cachedUserProfileKey);
    await this._prefs.remove(lastSyncTimeKey);
    return true;
  }
}

/** localStorage is ready at once, so the cache exists from the first read on and never needs a rebuild. */
export const localCacheServiceProvider = atom<LocalCacheService | null>(
  (get) => new LocalCacheService(get(preferencesProvider)),
);
