/*
 * Tests the email verification codes at two levels. The first suite drives EmailCodes directly
 * over a fresh database and a clock moved by hand, so expiry, the count of tries and the life of a
 * ticket are exact. The second talks to a running server whose mail goes to an SMTP peer, and
 * follows a code from the mail to the verify route, the ticket cookie and the new account. The
 * last shares one server between its tests and checks that the answers do not reveal who has
 * signed up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { EmailCodes, verifiedForMs } from "../src/codes/service";
import { type Database, openDatabase } from "../src/db";
import { appMigrations } from "../src/migrations";
import { signUpVerified } from "./accounts";
import { startTestServer, type TestServer } from "./harness";
import { type SmtpPeer, startSmtpPeer } from "./peers/smtp";

describe("the code record", () => {
  let dir: string;
  let db: Database;
  // Milliseconds since the epoch. The service reads this variable through the closure passed in
  // beforeEach, so a test moves time by assigning to it.
  let clock: number;
  let codes: EmailCodes;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "quorvel-codes-"));
    db = openDatabase(dir, appMigrations);
    clock = Date.parse("2026-03-01T08:00:00Z");
    codes = new EmailCodes(db, Buffer.from("test key"), () => clock);
  });
  afterEach(() => {
    // The database is closed before its directory goes, because some platforms refuse to delete a
    // file that is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives a six-digit code sure to differ from the real one: 999999, or 100000 when the real code
  // happens to be 999999. Without that second choice a test would now and then guess right and
  // fail.
  const wrongCode = (code: string) => (code === "999999" ? "100000" : "999999");

  test("five wrong codes count down 4…0 remaining, then every try is too many, the right code too", () => {
    const code = codes.issue("ada@example.com", "Ada");
    // Five wrong tries report 4 down to 0 remaining and the sixth finds the allowance spent. The
    // right code added afterwards gets the same refusal, so the limit takes precedence over a
    // match.
    const answers = [1, 2, 3, 4, 5, 6].map(() => codes.check(wrongCode(code), "ada@example.com"));
    answers.push(codes.check(code, "ada@example.com"));
    expect(answers.map((a) => (a.ok ? "ok" : a.message))).toEqual([
      "Invalid verification code. 4 attempts remaining.",
      "Invalid verification code. 3 attempts remaining.",
      "Invalid verification code. 2 attempts remaining.",
      "Invalid verification code. 1 attempts remaining.",
      "Invalid verification code. 0 attempts remaining.",
      "Too many failed attempts. Please request a new code.",
      "Too many failed attempts. Please request a new code.",
    ]);
  });

  // The end is inclusive: at 600 s the code still passes, at 601 s it does not. The last row shows
  // that expiry is reported ahead of a mismatch.
  test.each([
    ["600 s after the send, the right code", 600, true, "ok"],
    ["601 s after the send, the right code", 601, true, "Verification code has expired. Please request a new code."],
    ["601 s after the send, a wrong code", 601, false, "Verification code has expired. Please request a new code."],
  ])("%s", (_name, seconds, right, outcome) => {
    const code = codes.issue("ada@example.com", "Ada");
    clock += seconds * 1000;
    const answer = codes.check(right ? code : wrongCode(code), "ada@example.com");
    expect(answer.ok ? "ok" : answer.message).toBe(outcome);
  });

  test("an exhausted record says too many even once it has expired", () => {
    const code = codes.issue("ada@example.com", "Ada");
    // Five misses use up the allowance before the clock passes the expiry, so both refusals apply
    // and the assertion settles which one wins.
    for (let i = 0; i < 5; i++) codes.check(wrongCode(code), "ada@example.com");
    clock += 601_000;
    expect(codes.check(code, "ada@example.com")).toMatchObject({ code: "too-many-attempts" });
  });

  test("the address in capitals shares the record; a trailing space is accepted; verified stays verified", () => {
    const code = codes.issue("Ada@Example.COM", "Ada");
    expect(codes.check(`${code} `, "ada@example.com")).toMatchObject({ ok: true, ticket: expect.any(String) });
    // Once the record is verified the code is no longer compared, so even a wrong one is answered
    // true. toEqual with ok alone also shows that no second ticket is handed out.
    expect(codes.check(wrongCode(code), "ADA@EXAMPLE.COM")).toEqual({ ok: true });
    expect(codes.isRecentlyVerified("ada@example.com")).toBe(true);
    // The clock has not moved since the check, so this is 600,001 ms after it, one millisecond
    // past the window.
    clock += 10 * 60_000 + 1;
    expect(codes.isRecentlyVerified("ada@example.com")).toBe(false);
  });

  test("a second send replaces the first code and starts the tries again", () => {
    const first = codes.issue("ada@example.com", "Ada");
    // Spends one try on the first code, so that the 4 remaining seen after the second send proves
    // the count was reset. A count carried over would say 3.
    codes.check(wrongCode(first), "ada@example.com");
    let second = codes.issue("ada@example.com", "Ada");
    // Two codes can be equal by chance. Sending again until they differ keeps the old code from
    // being accepted as the new one below.
    while (second === first) second = codes.issue("ada@example.com", "Ada");
    expect(codes.check(first, "ada@example.com")).toMatchObject({
      message: "Invalid verification code. 4 attempts remaining.",
    });
    expect(codes.check(second, "ada@example.com")).toMatchObject({ ok: true });
  });

  describe("the ticket of the check that verified", () => {
    // Issues a code, checks it at once and returns the ticket. The throw narrows the answer's type
    // and stops a test here, with a clear message, when the verification itself fails.
    const verified = (email = "ada@example.com") => {
      const answer = codes.check(codes.issue(email, "Ada"), email);
      if (!answer.ok || !answer.ticket) throw new Error("not verified");
      return answer.ticket;
    };

    test("only that check hands one out; later checks answer true without one", () => {
      const code = codes.issue("ada@example.com", "Ada");
      expect(codes.check(code, "ada@example.com")).toMatchObject({ ticket: expect.any(String) });
      // toEqual fails on an extra ticket, where toMatchObject would let it through.
      expect(codes.check(code, "ada@example.com")).toEqual({ ok: true });
      expect(codes.check(wrongCode(code), "ada@example.com")).toEqual({ ok: true });
    });

    const holds = (ticket: string) => codes.ticketHolds(ticket, "ada@example.com");
    // Each row holds a probe that is given a fresh ticket and returns whether it was accepted. The
    // table is built before beforeEach has run, so codes and clock may be read only inside the
    // probes, not in the rows themselves.
    test.each<[string, (ticket: string) => boolean, boolean]>([
      ["its own address, in any case", (t) => codes.ticketHolds(t, "ADA@example.com"), true],
      [
        "at the end of the 10 minutes",
        (t) => {
          // Exactly 600,000 ms after the check the ticket still holds. The next row goes one
          // millisecond further and it does not.
          clock += 600_000;
          return holds(t);
        },
        true,
      ],
      [
        "after the 10 minutes",
        (t) => {
          clock += 600_001;
          return holds(t);
        },
        false,
      ],
      ["for another address", (t) => codes.ticketHolds(t, "bob@example.com"), false],
      ["no ticket", () => codes.ticketHolds(undefined, "ada@example.com"), false],
      ["a made-up ticket", () => holds("x".repeat(43)), false],
      [
        "after a new code was sent",
        (t) => {
          // A new code voids the ticket already held for the address, although no time has passed.
          codes.issue("ada@example.com", "Ada");
          return holds(t);
        },
        false,
      ],
      [
        "used a second time",
        (t) => {
          // The first use consumes the ticket, so the same call repeated returns false.
          expect(codes.useTicket(t, "ada@example.com")).toBe(true);
          return codes.useTicket(t, "ada@example.com");
        },
        false,
      ],
    ])("holds: %s → %s", (_name, probe, holds) => {
      // Here holds is the row's expected boolean and hides the helper of that name, which the
      // probes still use. The ticket is made just before the probe runs, so a clock change in the
      // probe counts from the moment of verification.
      expect(probe(verified())).toBe(holds);
    });

    test("the table keeps a digest of the ticket, not the ticket", () => {
      const ticket = verified();
      const rows = db.prepare("SELECT * FROM emailTickets").all() as Record<string, unknown>[];
      // Comparing whole rows makes an extra row or column fail too, so a ticket stored beside its
      // digest would show. The pattern is 64 hex digits, the length of a 256-bit digest.
      expect(rows).toEqual([
        { digest: expect.stringMatching(/^[0-9a-f]{64}$/), email: "ada@example.com", expiresAt: clock + 600_000 },
      ]);
      expect(JSON.stringify(rows)).not.toContain(ticket);
    });
  });

  test("no record, and the record keeps a keyed digest instead of the code", () => {
    expect(codes.check("123456", "nobody@example.com")).toMatchObject({
      code: "code-not-found",
      message: "Verification code not found. Please request a new code.",
    });
    const code = codes.issue("ada@example.com", "Ada");
    // One code has been issued in this fresh database, so a query without a condition finds its
    // record.
    const row = db.prepare("SELECT * FROM emailVerifications").get() as Record<string, unknown>;
    expect(row).toMatchObject({
      id: "ada@example.com",
      email: "ada@example.com",
      name: "Ada",
      attempts: 0,
      verified: 0,
    });
    expect(row.expiresAt).toBe(clock + 600_000);
    expect(String(row.code)).not.toContain(code);
    expect(String(row.code)).toMatch(/^[0-9a-f]{64}$/);
    // Same database and clock but another key: the right code no longer matches, so the digest
    // depends on the key. Six digits are few enough to try in full against an unkeyed hash.
    const otherKey = new EmailCodes(db, Buffer.from("other key"), () => clock);
    expect(otherKey.check(code, "ada@example.com")).toMatchObject({ code: "invalid-code" });
  });
});

describe("over HTTP with mail to the SMTP peer", () => {
  let peer: SmtpPeer;
  let server: TestServer;
  beforeEach(async () => {
    // The peer starts first because its env tells the server where to send mail. Teardown goes the
    // other way round.
    peer = await startSmtpPeer();
    server = await startTestServer(peer.env);
  });
  afterEach(async () => {
    await server.close();
    await peer.close();
  });

  // Posts JSON without cookies and keeps none, so it can't carry a ticket from one call to the
  // next. Tests that create accounts use browser() for that.
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${server.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    type Answer = { code?: string; message?: string; verified?: boolean; user?: Record<string, unknown> };
    return { status: response.status, body: (await response.json()) as Answer };
  };

  test("the mail: one recipient as typed, the subject, sender Quorvel, the code, the name escaped", async () => {
    const sent = await post("/api/auth/email-codes/send", {
      email: "Ada.Lovelace@example.com",
      name: "<b>Ada</b> & Co",
    });
    expect(sent.status).toBe(200);
    const mail = await peer.nextMessage();
    expect(mail.secure).toBe(true);
    // The envelope decides where a mail is delivered and the To header is what the reader sees.
    // The two can differ, so both are checked.
    expect(mail.envelopeTo).toEqual(["Ada.Lovelace@example.com"]);
    expect(mail.to).toBe("Ada.Lovelace@example.com");
    expect(mail.subject).toBe("Verify Your Email - Quorvel");
    expect(mail.from).toBe("Quorvel <coach@quorvel.test>");
    expect(mail.html).toContain("Welcome, &lt;b&gt;Ada&lt;/b&gt; &amp; Co!");
    expect(mail.html).not.toContain("<b>Ada</b>");
    expect(mail.html).toContain("This code will expire in <strong>10 minutes</strong>.");
    // The code is found by its inline style, so changing that style in the mail breaks this
    // pattern and the one in mailedCode.
    const code = /letter-spacing: 8px[^>]*>(\d{6})</.exec(mail.html)?.[1];
    // The first digit must be 1 to 9. Tests below rely on this when they send 000000 as a code
    // that cannot be right.
    expect(code).toMatch(/^[1-9]\d{5}$/);
    // The same words as plain text, the name as typed (plain text needs no escaping).
    expect(mail.text).toContain("Welcome, <b>Ada</b> & Co!");
    // Mail text uses CRLF line ends, which are normalised so that the expected text can span
    // lines.
    expect(mail.text.replaceAll("\r\n", "\n")).toContain(`Your Verification Code\n${code}\n`);
    expect(mail.text).toContain("This code will expire in 10 minutes.");
    expect(mail.text).toContain("• Never share this code with anyone");

    // The code was sent to an address with capitals and is checked in lower case. The body holds
    // nothing but verified, since the ticket travels in a cookie.
    const checked = await post("/api/auth/email-codes/verify", { email: "ada.lovelace@example.com", code });
    expect(checked.body).toEqual({ verified: true });
  });

  /** A browser: posts with the cookies the server set for it, by path as a browser would. */
  function browser() {
    // Keyed by name alone, so a cookie replaces an earlier one of the same name whatever its path.
    // setCookies keeps each raw header line, including those that delete a cookie, for tests that
    // look at attributes.
    const jar = new Map<string, { value: string; path: string }>();
    const setCookies: string[] = [];
    return {
      setCookies,
      jar,
      async post(path: string, body: unknown) {
        // A cookie goes along only when the request path begins with the cookie's own, so a ticket
        // set for /api/auth/accounts is not sent to the email-codes routes.
        const cookie = [...jar]
          .filter(([, c]) => path.startsWith(c.path))
          .map(([name, c]) => `${name}=${c.value}`)
          .join("; ");
        const response = await fetch(`${server.url}${path}`, {
          method: "POST",
          headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
          body: JSON.stringify(body),
        });
        // getSetCookie returns the headers one by one. Reading them through get would join them
        // with commas, which also occur inside expiry dates.
        for (const line of response.headers.getSetCookie()) {
          setCookies.push(line);
          const [pair, ...attributes] = line.split(";").map((part) => part.trim());
          const [name, value = ""] = pair!.split("=");
          // Cuts the five characters of "path=", so "Path=/api/auth/accounts" gives
          // "/api/auth/accounts". Without the attribute the cookie goes to every path.
          const cookiePath = attributes.find((a) => /^path=/i.test(a))?.slice(5) ?? "/";
          // An empty value or a Max-Age of 0 is how a server removes a cookie. Max-Age=600 does
          // not match, because its first digit is 6.
          if (value === "" || /max-age=0/i.test(line)) jar.delete(name!);
          else jar.set(name!, { value, path: cookiePath });
        }
        type Answer = { code?: string; message?: string; verified?: boolean; user?: Record<string, unknown> };
        return { status: response.status, body: (await response.json()) as Answer };
      },
    };
  }

  // Waits for the peer's next mail and returns the code in it, so it is called once after each
  // send.
  const mailedCode = async () => /letter-spacing: 8px[^>]*>(\d{6})</.exec((await peer.nextMessage()).html)![1]!;

  test("an account is created only for an address verified with a code", async () => {
    const b = browser();
    const refused = await b.post("/api/auth/accounts", { email: "bob@example.com", password: "secret1" });
    expect(refused.status).toBe(403);
    expect(refused.body.code).toBe("email-not-verified");

    await b.post("/api/auth/email-codes/send", { email: "Bob@Example.com", name: "Bob" });
    const code = await mailedCode();
    const wrong = await b.post("/api/auth/email-codes/verify", { email: "bob@example.com", code: "000000" });
    expect(wrong.body).toEqual({ code: "invalid-code", message: "Invalid verification code. 4 attempts remaining." });
    expect((await b.post("/api/auth/accounts", { email: "bob@example.com", password: "secret1" })).status).toBe(403);

    await b.post("/api/auth/email-codes/verify", { email: "bob@example.com", code });
    // The capitals differ from the address just verified, so the two are matched without regard to
    // case, while the account keeps the spelling given here.
    const created = await b.post("/api/auth/accounts", { email: "Bob@Example.com", password: "secret1" });
    expect(created.status).toBe(200);
    expect(created.body.user).toMatchObject({ email: "Bob@Example.com", emailVerified: true });
  });

  test("the code verified in one browser does not let another create the account; the ticket works once", async () => {
    const owner = browser();
    const other = browser();
    await owner.post("/api/auth/email-codes/send", { email: "bob@example.com", name: "Bob" });
    const code = await mailedCode();
    expect((await owner.post("/api/auth/email-codes/verify", { email: "bob@example.com", code })).body).toEqual({
      verified: true,
    });
    // The raw line is kept because the jar drops the attributes, and because the replay below
    // needs the value after the jar has deleted it.
    const ticketCookie = owner.setCookies.find((line) => line.startsWith("quorvel_email_ticket="))!;
    // Max-Age=600 is in seconds and equals the 600,000 ms that the ticket lasts in the database.
    for (const attribute of [/HttpOnly/i, /SameSite=Strict/i, /Path=\/api\/auth\/accounts/i, /Max-Age=600/i]) {
      expect(ticketCookie).toMatch(attribute);
    }

    // The address is already verified at this point, so the refusal rests on the missing ticket
    // alone.
    const attempt = { email: "bob@example.com", password: "attacker1" };
    expect((await other.post("/api/auth/accounts", attempt)).body.code).toBe("email-not-verified");
    // The address is verified, so any code is answered true; that hands out no ticket.
    expect(
      (await other.post("/api/auth/email-codes/verify", { email: "bob@example.com", code: "000000" })).body,
    ).toEqual({
      verified: true,
    });
    expect(other.jar.size).toBe(0);
    expect((await other.post("/api/auth/accounts", attempt)).body.code).toBe("email-not-verified");
    // A ticket of the other browser's own address opens only that address.
    await other.post("/api/auth/email-codes/send", { email: "eve@example.com", name: "Eve" });
    await other.post("/api/auth/email-codes/verify", { email: "eve@example.com", code: await mailedCode() });
    expect((await other.post("/api/auth/accounts", attempt)).body.code).toBe("email-not-verified");

    // A refused creation leaves the ticket; the account it creates spends it.
    const weak = await owner.post("/api/auth/accounts", { email: "bob@example.com", password: "123" });
    expect(weak.body.code).toBe("weak-password");
    const created = await owner.post("/api/auth/accounts", { email: "Bob@example.com", password: "secret1" });
    expect(created.status).toBe(200);
    expect(owner.jar.has("quorvel_email_ticket")).toBe(false);
    // Sends the saved cookie by hand, cut down to name=value since attributes belong only in
    // Set-Cookie. The refusal shows that the ticket is spent on the server and not merely cleared
    // in the browser.
    const replay = await fetch(`${server.url}/api/auth/accounts`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie: ticketCookie.split(";")[0]! },
      body: JSON.stringify({ email: "bob@example.com", password: "secret2" }),
    });
    expect(((await replay.json()) as { code: string }).code).toBe("email-not-verified");
    const bobs = server.app.ctx.db
      .prepare("SELECT password_hash FROM accounts WHERE email_key = ?")
      .all("bob@example.com");
    expect(bobs).toHaveLength(1);
  });

  test.each([
    ["two recipients", { email: "a@example.com, b@example.com", name: "A" }, "invalid-email"],
    ["a header break", { email: "a@example.com\r\nBcc: b@example.com", name: "A" }, "invalid-email"],
    ["no name", { email: "a@example.com" }, "invalid-argument"],
  ])("a send with %s is refused and mails nothing", async (_name, body, code) => {
    // A comma or line break in an address could add a recipient or a header to the mail, so both
    // are refused before anything is sent.
    expect((await post("/api/auth/email-codes/send", body)).body.code).toBe(code);
    expect(peer.messages).toHaveLength(0);
  });

  test("sends are limited per address: the sixth in a quarter of an hour is refused", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Three sends use capitals and three do not. Were the spellings counted apart, each would
      // stand at three and the sixth send would pass.
      const email = i % 2 ? "ada@example.com" : "ADA@example.com";
      statuses.push((await post("/api/auth/email-codes/send", { email, name: "Ada" })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect(peer.messages).toHaveLength(5);
    expect((await post("/api/auth/email-codes/send", { email: "bob@example.com", name: "Bob" })).status).toBe(200);
  });

  test("a mail server that refuses gives send-failed; the reason stays in the server's log", async () => {
    // The pair from beforeEach accepts mail, so it is replaced by one that rejects. Assigning to
    // the shared variables lets afterEach close the new pair.
    await server.close();
    await peer.close();
    peer = await startSmtpPeer({ rejectWith: { code: 550, message: "relay host mx.internal refused" } });
    server = await startTestServer(peer.env);
    const failed = await post("/api/auth/email-codes/send", { email: "ada@example.com", name: "Ada" });
    expect(failed.status).toBe(502);
    expect(failed.body.code).toBe("send-failed");
    expect(failed.body.message).not.toContain("mx.internal");
  });
});

describe("the code check does not tell whether an address signed up", () => {
  let server: TestServer;
  // Both tests use this one server and nothing is cleared between them, so each keeps to its own
  // addresses.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const verify = async (email: string, code: string) => {
    const response = await fetch(`${server.url}/api/auth/email-codes/verify`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, code }),
    });
    return { status: response.status, body: (await response.json()) as { code?: string } };
  };

  test("a registered address answers any code as an unknown address does", async () => {
    await signUpVerified(server, "registered@example.com");
    for (const code of ["000000", "123456"]) {
      const registered = await verify("registered@example.com", code);
      const unknown = await verify("nobody@example.com", code);
      // Status and body are compared whole, since any difference between them would tell a caller
      // which address is registered.
      expect(registered).toEqual(unknown);
      expect(registered.body.code).toBe("code-not-found");
    }
  });

  test("a verified record that can no longer open an account is spent", () => {
    let now = 1_000_000;
    // A second service on the server's own database, with its own key and clock, lets the test
    // skip ten minutes without waiting.
    const codes = new EmailCodes(server.app.ctx.db, Buffer.from("key"), () => now);
    const code = codes.issue("late@example.com", "Late");
    expect(codes.check(code, "late@example.com").ok).toBe(true);
    // Within the ticket's ten minutes a re-check still answers true (no ticket)...
    expect(codes.check("999999", "late@example.com")).toEqual({ ok: true });
    now += verifiedForMs + 1;
    // ...after them the record says nothing more.
    expect(codes.check("999999", "late@example.com")).toMatchObject({ ok: false, code: "code-not-found" });
  });
});
