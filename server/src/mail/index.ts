import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { rootCertificates } from "node:tls";
import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";
import type { Settings } from "../config";

export interface MailMessage {
  /** Exactly one address. */
  to: string;
  subject: string;
  html: string;
  text?: string;
}

export interface Mailer {
  /** Resolves once the SMTP server has accepted the message (or it is in the outbox). */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

declare module "fastify" {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** Display name "Quorvel" with the configured account's address. */
function sender(settings: Settings) {
  return { name: "Quorvel", address: settings.SMTP_FROM ?? settings.SMTP_USER ?? "no-reply@quorvel.invalid" };
}

/**
 * With SMTP_HOST set, mail goes out over SMTP: plain connect, then STARTTLS is required and the server's
 * certificate must be valid. Without it every message is written to DATA_DIR/outbox/ as an .eml file,
 * so a local sign-up works with no mail server.
 */
export function createMailer(settings: Settings, log: FastifyBaseLogger): Mailer {
  if (!settings.SMTP_HOST) {
    const outbox = path.join(settings.DATA_DIR, "outbox");
    const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "windows" });
    return {
      async send(message) {
        const info = await composer.sendMail({ from: sender(settings), ...message });
        mkdirSync(outbox, { recursive: true });
        const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
        writeFileSync(path.join(outbox, name), info.message as Buffer);
        log.info("A mail message was written to the outbox");
      },
      close() {},
    };
  }
  const extraCa = settings.SMTP_CA_FILE ? [readFileSync(settings.SMTP_CA_FILE, "utf8")] : [];
  const transport = nodemailer.createTransport({
    host: settings.SMTP_HOST,
    port: settings.SMTP_PORT,
    secure: false,
    requireTLS: true,
    auth: settings.SMTP_USER ? { user: settings.SMTP_USER, pass: settings.SMTP_PASSWORD ?? "" } : undefined,
    tls: {
      rejectUnauthorized: true,
      minVersion: "TLSv1.2",
      ...(extraCa.length ? { ca: [...rootCertificates, ...extraCa] } : {}),
    },
    connectionTimeout: 20_000,
    greetingTimeout: 20_000,
    socketTimeout: 30_000,
  });
  return {
    async send(message) {
      await transport.sendMail({ from: sender(settings), ...message });
    },
    close() {
      transport.close();
    },
  };
}
