/*
 * Tests the mailer in its two modes: writing messages to an outbox folder when no SMTP host is
 * set, and sending them to a local SMTP peer otherwise. The tests share one message and build
 * settings, then a mailer, then send. The outbox test reads the file back from disk; the SMTP
 * tests look at what the peer received or at the error that send rejects with.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import { loadSettings } from "../src/config";
import { createMailer } from "../src/mail";
import { outboxMails } from "./outbox";
import { startSmtpPeer } from "./peers/smtp";

/**
 * Keeps each log line as joined text so a test can compare the whole log. Only info and error
 * exist; the cast hides this from the compiler, and a call to another level would throw.
 */
function recordingLog() {
  const lines: string[] = [];
  const log = {
    info: (...args: unknown[]) => lines.push(args.map(String).join(" ")),
    error: (...args: unknown[]) => lines.push(args.map(String).join(" ")),
  } as unknown as FastifyBaseLogger;
  return { log, lines };
}

const message = {
  // The local part keeps its case; the mail library writes domains (case-insensitive) in lower case.
  to: "Ada.Runner@example.com",
  subject: "Verify Your Email - Quorvel",
  html: "<p>Your code: <b>123456</b> 🏃</p>",
};

test("without SMTP_HOST the message is written to the outbox and the log names no content", async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "quorvel-mail-"));
  const { log, lines } = recordingLog();
  const mailer = createMailer(loadSettings({ DATA_DIR: dataDir }), log);
  await mailer.send(message);

  const files = readdirSync(path.join(dataDir, "outbox"));
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(/\.eml$/);
  const eml = readFileSync(path.join(dataDir, "outbox", files[0]!), "utf8");
  expect(eml).toContain("To: Ada.Runner@example.com");
  expect(eml).toContain("Subject: Verify Your Email - Quorvel");
  expect(eml).toMatch(/From: Quorvel <no-reply@quorvel\.invalid>/);
  // Comparing the complete list proves that no other line leaks the recipient, the subject or the
  // code.
  expect(lines).toEqual(["A mail message was written to the outbox"]);
  // The raw file may hold the body in encoded form, so the HTML, emoji included, is compared after
  // decoding.
  expect(outboxMails(dataDir)[0]!.html).toBe(message.html);
  rmSync(dataDir, { recursive: true, force: true });
});

describe("over SMTP", () => {
  test("the message goes out after STARTTLS, with the account's login, to the one recipient as typed", async () => {
    const peer = await startSmtpPeer({ account: { user: "coach@quorvel.test", password: "abcdefghijklmnop" } });
    const { log } = recordingLog();
    const settings = loadSettings({ ...peer.env, SMTP_USER: "coach@quorvel.test", SMTP_PASSWORD: "abcdefghijklmnop" });
    const mailer = createMailer(settings, log);
    await mailer.send(message);
    const mail = await peer.nextMessage();
    expect(mail.secure).toBe(true);
    expect(mail.user).toBe("coach@quorvel.test");
    expect(mail.envelopeTo).toEqual(["Ada.Runner@example.com"]);
    // The sender is the login's address here, where the outbox test gets the no-reply one.
    expect(mail.from).toBe("Quorvel <coach@quorvel.test>");
    expect(mail.subject).toBe("Verify Your Email - Quorvel");
    expect(mail.html).toBe(message.html);
    mailer.close();
    await peer.close();
  });

  test("a certificate nobody vouches for is refused: nothing is sent", async () => {
    const peer = await startSmtpPeer();
    // Takes the peer's certificate authority out of the settings and keeps the rest, so the
    // connection fails on trust alone.
    const { SMTP_CA_FILE: _notTrusted, ...env } = peer.env;
    const mailer = createMailer(loadSettings(env), recordingLog().log);
    await expect(mailer.send(message)).rejects.toThrow(/certificate/i);
    // The rejection must come before the message is handed over, not after.
    expect(peer.messages).toHaveLength(0);
    mailer.close();
    await peer.close();
  });

  test("a refusal of the SMTP server reaches the caller", async () => {
    const peer = await startSmtpPeer({ rejectWith: { code: 550, message: "Mailbox unavailable" } });
    const mailer = createMailer(loadSettings(peer.env), recordingLog().log);
    // Either the reply code or its text is enough, as long as send rejects instead of swallowing
    // the refusal.
    await expect(mailer.send(message)).rejects.toThrow(/550|Mailbox unavailable/);
    mailer.close();
    await peer.close();
  });
});
