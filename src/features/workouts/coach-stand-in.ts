import { atom } from "jotai";
import { AppException } from "../../core/errors";

/** Stands in for the LLM client until it is built. */
export const groqServiceProvider = atom({
  sendMessage(
    _message: string,
    _experienceLevel: string | null,
    _personalRecords: Record<string, string> | null,
    _distanceUnit: string | null,
  ): Promise<string> {
    return Promise.reject(new AppException("Failed to get response from Groq AI: not available"));
  },
});
