import { atom } from "jotai";
import { codeVerifyAnswerSchema, emptyAnswerSchema } from "../../../common/api/answers";
import type { CodeSendBody, CodeVerifyBody } from "../../../common/api/bodies";
import { apiRequest, type HttpOptions } from "../../backend/http";
import { AppException, BackendError, errorText } from "../../core/errors";

/**
 * The server side of e-mail codes. The record, the code and its check live on the server; the
 * browser only asks for a code and hands in what the user typed.
 */
export interface EmailCodeApi {
  send(email: string, name: string): Promise<void>;
  /** Answers true, or fails with the check's message. */
  verify(code: string, email: string): Promise<boolean>;
}

/** The codes the server answers a failed check with; their messages are the ones to show. */
export const codeCheckFailures: readonly string[] = [
  "code-not-found",
  "too-many-attempts",
  "code-expired",
  "invalid-code",
];

export function httpEmailCodeApi(options: HttpOptions = {}): EmailCodeApi {
  return {
    async send(email, name) {
      const body: CodeSendBody = { email, name };
      await apiRequest("POST", "/api/auth/email-codes/send", body, emptyAnswerSchema, options);
    },
    async verify(code, email) {
      const body: CodeVerifyBody = { email, code };
      const answer = await apiRequest("POST", "/api/auth/email-codes/verify", body, codeVerifyAnswerSchema, options);
      return answer.verified;
    },
  };
}

const sendPrefix = "Failed to send verification code: ";

export class EmailVerificationService {
  constructor(private readonly api: EmailCodeApi = httpEmailCodeApi()) {}

  async sendVerificationCode(email: string, name: string): Promise<void> {
    try {
      await this.api.send(email, name);
    } catch (error) {
      // The server's own send failures already carry the prefix.
      if (error instanceof Error && error.message.startsWith(sendPrefix)) throw new AppException(error.message);
      throw new AppException(`${sendPrefix}${errorText(error)}`);
    }
  }

  /** A failed check is the app's own failure with the server's text; other failures pass on as they are. */
  async verifyCode(code: string, email: string): Promise<boolean> {
    try {
      return await this.api.verify(code, email);
    } catch (error) {
      if (error instanceof BackendError && codeCheckFailures.includes(error.code)) {
        throw new AppException(error.message);
      }
      throw error;
    }
  }
}

export const emailVerificationServiceProvider = atom(() => new EmailVerificationService());
