/*
 * Runs EmailVerificationService over its real HTTP API with a scripted fetch, so request building,
 * answer parsing and error mapping all take part without a network. A sending failure must come
 * out as an AppException whose text carries the prefix exactly once. A verifying failure becomes
 * an AppException only for the codes the service lists as check failures; others stay
 * BackendErrors. Failures are compared through errorText, which is why the expected texts begin
 * with "Exception: ".
 */
import { AppException, BackendError, errorText } from "../../core/errors";
import { captureLog } from "../../core/log";
import { EmailVerificationService, httpEmailCodeApi } from "./email-verification-service";

/** A fetch that answers every call with one status and JSON body, and records the requests. */
function serverAnswering(status: number, body?: unknown) {
  // The service's fetch fills this same array, so tests read it after awaiting the call.
  const calls: { url: string; body: unknown }[] = [];
  const fetch = (async (url: string, init?: RequestInit) => {
    calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // A Response with status 204 must have a null body; even an empty string would make the
    // constructor throw.
    return new Response(body === undefined ? null : JSON.stringify(body), { status });
  }) as typeof globalThis.fetch;
  return { calls, service: new EmailVerificationService(httpEmailCodeApi({ fetch })) };
}

const unreachable = new EmailVerificationService(
  httpEmailCodeApi({
    fetch: (async () => {
      // fetch rejects with a TypeError when no connection can be made, which the HTTP layer turns
      // into the network-request-failed code.
      throw new TypeError("Failed to fetch");
    }) as typeof fetch,
  }),
);

describe("sendVerificationCode", () => {
  test("sends the address as typed and the name", async () => {
    const { calls, service } = serverAnswering(204);
    await service.sendVerificationCode("Ada@Example.com", "Ada <b>");
    // Neither the letter case nor the markup in the name is altered on the client.
    expect(calls).toEqual([{ url: "/api/auth/email-codes/send", body: { email: "Ada@Example.com", name: "Ada <b>" } }]);
  });

  // The first message already starts with the prefix and must not gain a second; the other two
  // lack it and get it added.
  test.each([
    [
      "a server failure gets the prefix once",
      serverAnswering(502, { code: "send-failed", message: "Failed to send verification code: mail server refused" })
        .service,
      "Exception: Failed to send verification code: mail server refused",
    ],
    [
      "a rate limit is put after the prefix",
      serverAnswering(429, { code: "too-many-requests", message: "Too many codes sent. Please wait." }).service,
      "Exception: Failed to send verification code: Too many codes sent. Please wait.",
    ],
    [
      "an unreachable server reads as a network failure",
      unreachable,
      "Exception: Failed to send verification code: A network error (such as timeout, interrupted connection or unreachable host) has occurred.",
    ],
  ])("%s", async (_name, service, text) => {
    // The catch turns the rejection into a value; a call that wrongly succeeds leaves undefined
    // and fails the instance check.
    const failure = await service.sendVerificationCode("a@b.co", "A").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(errorText(failure)).toBe(text);
  });
});

describe("verifyCode", () => {
  test("a right code answers true", async () => {
    const { calls, service } = serverAnswering(200, { verified: true });
    await expect(service.verifyCode("123456 ", "a@b.co")).resolves.toBe(true);
    // The trailing space proves that the code is not trimmed before it is sent.
    expect(calls[0]).toEqual({ url: "/api/auth/email-codes/verify", body: { email: "a@b.co", code: "123456 " } });
  });

  test.each([
    ["code-not-found", "Verification code not found. Please request a new code."],
    ["too-many-attempts", "Too many failed attempts. Please request a new code."],
    ["code-expired", "Verification code has expired. Please request a new code."],
    ["invalid-code", "Invalid verification code. 3 attempts remaining."],
  ])("%s shows the server's message as the app's own failure", async (code, message) => {
    const { service } = serverAnswering(400, { code, message });
    const failure = await service.verifyCode("000000", "a@b.co").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(errorText(failure)).toBe(`Exception: ${message}`);
  });

  test("other failures pass on unchanged", async () => {
    const failure = await unreachable.verifyCode("1", "a@b.co").catch((e: unknown) => e);
    // network-request-failed is not one of the check codes, so the service rethrows the same error
    // instead of wrapping it.
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).code).toBe("network-request-failed");
  });
});

test("an answer not of its route's form fails with a text a screen can show", async () => {
  const log = captureLog();
  const sent = await serverAnswering(200, 5)
    .service.sendVerificationCode("a@b.co", "A")
    .catch((e: unknown) => e);
  // The string "true" is not accepted as a boolean, so a malformed answer cannot count as a
  // verified address.
  const checked = await serverAnswering(200, { verified: "true" })
    .service.verifyCode("123456", "a@b.co")
    .catch((e: unknown) => e);
  log.stop();
  expect(errorText(sent)).toBe("Exception: Failed to send verification code: The server's answer could not be read.");
  expect(checked).toMatchObject({ name: "BackendError", code: "internal-error" });
  expect(log.lines("error")).toEqual([
    "The answer to POST /api/auth/email-codes/send is not of its form",
    "The answer to POST /api/auth/email-codes/verify is not of its form",
  ]);
});
