import { ApiError } from "./errors";

/** Addresses are one account whatever their case. */
export const emailKey = (email: string) => email.toLowerCase();

export const invalidEmail = () => new ApiError("invalid-email", "The email address is badly formatted.");
