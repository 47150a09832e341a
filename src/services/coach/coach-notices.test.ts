/*
 * Checks which notice a failed answer gets and the exact shape of the notice texts. Errors are
 * built with the wording the matching depends on and passed in together with a connection state.
 * The first table covers the fixed notices, the second the general one with its technical detail,
 * and the last group pins blanks and line breaks that are easy to lose in an edit.
 */
import { AppException, BackendError } from "../../core/errors";
import {
  buildUserFriendlyErrorMessage,
  noticeAuthentication,
  noticeBusy,
  noticeOffline,
  noticeSomethingWrong,
  noticeTimedOut,
  noticeUnavailable,
  offlineNotice,
} from "./coach-notices";

/**
 * Wraps a cause in a longer message, so the keyword has to be found in the middle of the text.
 */
const streamFailure = (cause: string) => new AppException(`Failed to stream response from Groq AI: ${cause}`);

describe("picking a failure notice", () => {
  // Several rows hold words of more than one notice. The client's network failure also mentions a
  // timeout, yet the network keywords are tried first and give the offline notice. An "unknown" or
  // null connection doesn't count as offline, so the error text decides there.
  test.each([
    [
      "offline overrides everything, even a 429",
      streamFailure("Exception: Groq API error: 429"),
      "offline",
      noticeOffline,
    ],
    ["a socket in any case", new Error("SocketException: closed"), "online", noticeOffline],
    [
      "the network failure of the client",
      new BackendError(
        "network-request-failed",
        "A network error (such as timeout, interrupted connection or unreachable host) has occurred.",
      ),
      "online",
      noticeOffline,
    ],
    [
      "the client's time-out",
      streamFailure("The AI service request timed out after 60 s without an answer."),
      "online",
      noticeTimedOut,
    ],
    ["timeout and 500: the rows are tried in order", new Error("timeout after status 500"), "online", noticeTimedOut],
    ["429", streamFailure("Exception: Groq API error: 429"), "online", noticeBusy],
    ["rate limit words", new Error("Rate limit reached"), "unknown", noticeBusy],
    ["401", streamFailure("Exception: Groq API error: 401"), null, noticeAuthentication],
    ["403", streamFailure("Exception: Groq API error: 403"), "online", noticeAuthentication],
    [
      "503 (not configured on the server)",
      streamFailure("Exception: Groq API error: 503"),
      "online",
      noticeUnavailable,
    ],
    ["server error words", new Error("Internal Server Error"), "online", noticeUnavailable],
  ])("%s", (_, error, connection, notice) => {
    // The cast is needed because the table mixes strings and null, which is wider than the
    // connection type.
    expect(buildUserFriendlyErrorMessage(error, connection as never)).toBe(notice);
  });

  test.each([
    ["404: the text up to its first colon", streamFailure("Exception: Groq API error: 404"), "Exception"],
    ["no colon: the whole text", new Error("weird failure"), "weird failure"],
    [
      "markup in the detail is escaped",
      new Error("[click](evil.example) *now* <b>"),
      "\\[click\\]\\(evil\\.example\\) \\*now\\* \\<b\\>",
    ],
  ])("F with %s", (_, error, detail) => {
    // The final asterisk closes the emphasis that the general notice leaves open before the
    // detail.
    expect(buildUserFriendlyErrorMessage(error, "online")).toBe(`${noticeSomethingWrong}${detail}*`);
  });
});

describe("notice texts", () => {
  test("each begins with one blank before its heading and ends without a line feed", () => {
    for (const notice of [
      noticeOffline,
      noticeTimedOut,
      noticeBusy,
      noticeAuthentication,
      noticeUnavailable,
      noticeSomethingWrong,
    ]) {
      expect(notice.startsWith(" **")).toBe(true);
      expect(notice.endsWith("\n")).toBe(false);
    }
    // Index 2 is the first sentence, after the heading and an empty line; its trailing blank is
    // part of the text.
    expect(noticeBusy.split("\n")[2]).toBe("The AI coach is currently handling a lot of requests. ");
    expect(noticeSomethingWrong.endsWith("*Technical details: ")).toBe(true);
    expect(noticeUnavailable).toContain("\n  - Review your training plans in Goals\n  - Track workouts in Dashboard\n");
    expect(offlineNotice.split("\n")).toHaveLength(10);
    // Unlike the notices above, this one starts directly with its symbol, without a leading blank.
    expect(offlineNotice.startsWith("🌐 **No Internet Connection**\n\n")).toBe(true);
  });
});
