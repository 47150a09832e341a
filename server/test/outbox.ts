import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { parseMail } from "./peers/smtp";

/** The messages the server wrote to its outbox (no SMTP_HOST), oldest first, decoded. */
export function outboxMails(dataDir: string) {
  const outbox = path.join(dataDir, "outbox");
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .filter((name) => name.endsWith(".eml"))
    .sort()
    .map((name) => parseMail(readFileSync(path.join(outbox, name), "utf8")));
}

/** The six-digit code of the newest code mail to `to` (compared in lower case). */
export function mailedCode(dataDir: string, to: string): string {
  const mail = outboxMails(dataDir)
    .reverse()
    .find((m) => m.to.toLowerCase() === to.toLowerCase() && m.subject === "Verify Your Email - Quorvel");
  const code = mail && /letter-spacing: 8px[^>]*>(\d{6})</.exec(mail.html)?.[1];
  if (!code) throw new Error(`No code was mailed to ${to}`);
  return code;
}
