import { atom } from "jotai";
import { authClientProvider } from "../../backend/auth/provider";
import type { AuthClientContract, DocumentData } from "../../backend/contract";
import { type DocumentStore, doc, Timestamp, updateDoc } from "../../backend/store";
import { storeProvider } from "../../backend/store/provider";
import { AppException, errorText } from "../../core/errors";
import type { DistanceUnit, ExperienceLevel } from "../../models/user-profile";

/** The editor's values; an absent or null one leaves the stored value as it is. Units are the stored ones. */
export interface ProfileUpdate {
  uid: string;
  displayName: string;
  photoUrl?: string | null;
  coverPhotoUrl?: string | null;
  experienceLevel?: ExperienceLevel | null;
  /** The whole list, as the editor shows it. */
  weeklyAvailability?: readonly string[] | null;
  /** Miles. */
  currentWeeklyMileage?: number | null;
  /** Kilograms. */
  weight?: number | null;
  /** Centimetres. */
  height?: number | null;
  age?: number | null;
  maxHr?: number | null;
  /** Minutes. */
  pr5k?: number | null;
  pr10k?: number | null;
  prHalfMarathon?: number | null;
  prMarathon?: number | null;
}

const optionalNumbers = [
  "currentWeeklyMileage",
  "weight",
  "height",
  "age",
  "maxHr",
  "pr5k",
  "pr10k",
  "prHalfMarathon",
  "prMarathon",
] as const;

/** Writes the profile editor's changes as a partial update, so keys the editor does not show keep their values. */
export class ProfileService {
  constructor(
    private readonly _auth: AuthClientContract,
    private readonly _firestore: DocumentStore,
  ) {}

  async updateProfile(update: ProfileUpdate): Promise<void> {
    try {
      // A value that is no amount is refused before the account or the document changes.
      for (const key of optionalNumbers) {
        const value = update[key];
        if (value != null && (!Number.isFinite(value) || value < 0)) throw new AppException(`Invalid ${key}: ${value}`);
      }
      const data: DocumentData = { updatedAt: Timestamp.fromDate(new Date()), displayName: update.displayName };
      const signedIn = this._auth.currentUser !== null;
      if (signedIn) await this._auth.updateProfile({ displayName: update.displayName });
      if (update.photoUrl != null) {
        data.photoUrl = update.photoUrl;
        if (signedIn) await this._auth.updateProfile({ photoURL: update.photoUrl });
      }
      if (update.coverPhotoUrl != null) data.coverPhotoUrl = update.coverPhotoUrl;
      if (update.experienceLevel != null) data.experienceLevel = update.experienceLevel;
      // A null list would make the stored profile unreadable, so a missing list is left alone.
      if (update.weeklyAvailability != null) data.weeklyAvailability = [...update.weeklyAvailability];
      for (const key of optionalNumbers) {
        const value = update[key];
        if (value != null) data[key] = value;
      }
      await updateDoc(doc(this._firestore, "users", update.uid), data);
    } catch (error) {
      throw new AppException(`Failed to update profile: ${errorText(error)}`);
    }
  }

  /**
   * A settings change: only the changed keys and "updatedAt", so a change made elsewhere meanwhile
   * (another device, the address change, a new plan) is not overwritten by an older copy.
   */
  async updateSettings(uid: string, changes: SettingsChange): Promise<void> {
    try {
      const data: DocumentData = { updatedAt: Timestamp.fromDate(new Date()) };
      if (changes.distanceUnit !== undefined) data.distanceUnit = changes.distanceUnit;
      if (changes.notificationsEnabled !== undefined) data.notificationsEnabled = changes.notificationsEnabled;
      await updateDoc(doc(this._firestore, "users", uid), data);
    } catch (error) {
      throw new AppException(`Failed to update user profile: ${errorText(error)}`);
    }
  }
}

export interface SettingsChange {
  distanceUnit?: DistanceUnit;
  notificationsEnabled?: boolean;
}

export const profileServiceProvider = atom((get) => new ProfileService(get(authClientProvider), get(storeProvider)));
