import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { generate } from "selfsigned";
import { SMTPServer } from "smtp-server";

export interface CapturedMail {
  /** Envelope sender and recipients, as the client gave them in MAIL FROM and RCPT TO. */
  envelopeFrom: string;
  envelopeTo: string[];
  /** The session had been upgraded with STARTTLS before the message came. */
  secure: boolean;
  /** The user name the client logged in with, if any. */
  user?: string;
  raw: string;
  headers: Record<string, string>;
  subject: string;
  from: string;
  to: string;
  /** The decoded HTML part ("" when none). */
  html: string;
  /** The decoded plain-text part ("" when none). */
  text: string;
}

export interface SmtpPeer {
  host: string;
  port: number;
  /** PEM file of the peer's self-signed certificate, for SMTP_CA_FILE. */
  caFile: string;
  messages: CapturedMail[];
  /** The settings that point the server at this peer. */
  env: Record<string, string>;
  /** Resolves with the next message not yet taken (or the first already waiting). */
  nextMessage(timeoutMs?: number): Promise<CapturedMail>;
  close(): Promise<void>;
}

export interface SmtpPeerOptions {
  /** Require this account; the default takes mail without login. */
  account?: { user: string; password: string };
  /** Answer every message with this SMTP error (e.g. 550). */
  rejectWith?: { code: number; message: string };
}

/** A loopback SMTP server that offers STARTTLS with a self-signed certificate and keeps every message. */
export async function startSmtpPeer(options: SmtpPeerOptions = {}): Promise<SmtpPeer> {
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  const dir = mkdtempSync(path.join(tmpdir(), "quorvel-smtp-"));
  const caFile = path.join(dir, "ca.pem");
  writeFileSync(caFile, pems.cert);

  const messages: CapturedMail[] = [];
  let taken = 0;
  const waiters: (() => void)[] = [];

  const server = new SMTPServer({
    secure: false,
    key: pems.private,
    cert: pems.cert,
    authOptional: !options.account,
    disabledCommands: options.account ? [] : ["AUTH"],
    logger: false,
    onAuth(auth, _session, callback) {
      const account = options.account;
      if (account && auth.username === account.user && auth.password === account.password) {
        return callback(null, { user: auth.username });
      }
      return callback(new Error("Invalid username or password"));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        if (options.rejectWith) {
          const error = new Error(options.rejectWith.message) as Error & { responseCode: number };
          error.responseCode = options.rejectWith.code;
          return callback(error);
        }
        const raw = Buffer.concat(chunks).toString("utf8");
        messages.push({
          envelopeFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          envelopeTo: session.envelope.rcptTo.map((r) => r.address),
          secure: session.secure,
          user: typeof session.user === "string" ? session.user : undefined,
          raw,
          ...parseMail(raw),
        });
        for (const wake of waiters.splice(0)) wake();
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;

  return {
    host: "127.0.0.1",
    port,
    caFile,
    messages,
    env: { SMTP_HOST: "127.0.0.1", SMTP_PORT: String(port), SMTP_CA_FILE: caFile, SMTP_FROM: "coach@quorvel.test" },
    async nextMessage(timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (messages.length <= taken) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error("No mail arrived at the SMTP peer");
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return messages[taken++]!;
    },
    close: () =>
      new Promise<void>((resolve) =>
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        }),
      ),
  };
}

// ---------- a small MIME reader: enough for what our mailer writes ----------

function splitHead(part: string): [Record<string, string>, string] {
  const at = part.search(/\r?\n\r?\n/);
  const head = at < 0 ? part : part.slice(0, at);
  const body = at < 0 ? "" : part.slice(at).replace(/^\r?\n\r?\n/, "");
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\r?\n[ \t]+/g, " ").split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return [headers, body];
}

function decodeBody(body: string, encoding = ""): string {
  const kind = encoding.toLowerCase();
  if (kind === "base64") return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
  if (kind === "quoted-printable") {
    const bytes = body
      .replace(/=\r?\n/g, "")
      .replace(/=([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
    return Buffer.from(bytes, "latin1").toString("utf8");
  }
  return body;
}

/** Decodes "=?UTF-8?Q?...?=" and "=?UTF-8?B?...?=" words of a header. */
function decodeWords(value: string): string {
  return value.replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=\s*/g, (_m, _charset, kind: string, data: string) =>
    kind.toUpperCase() === "B"
      ? Buffer.from(data, "base64").toString("utf8")
      : decodeBody(data.replace(/_/g, " "), "quoted-printable"),
  );
}

/** Headers, subject, sender, recipient and the decoded HTML and text parts of one raw message. */
export function parseMail(raw: string) {
  const [headers, body] = splitHead(raw);
  const found = { html: "", text: "" };
  const visit = (partHeaders: Record<string, string>, partBody: string) => {
    const type = partHeaders["content-type"] ?? "text/plain";
    const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
    if (/^multipart\//i.test(type) && boundary) {
      for (const piece of partBody.split(`--${boundary}`).slice(1)) {
        if (piece.startsWith("--")) break;
        const [h, b] = splitHead(piece.replace(/^\r?\n/, ""));
        visit(h, b);
      }
      return;
    }
    // The line break before a boundary or the end of data belongs to the delimiter, not the text.
    const decoded = decodeBody(partBody.replace(/\r?\n$/, ""), partHeaders["content-transfer-encoding"]);
    if (/^text\/html/i.test(type)) found.html ||= decoded;
    else if (/^text\/plain/i.test(type)) found.text ||= decoded;
  };
  visit(headers, body);
  return {
    headers,
    subject: decodeWords(headers.subject ?? ""),
    from: decodeWords(headers.from ?? ""),
    to: decodeWords(headers.to ?? ""),
    ...found,
  };
}
