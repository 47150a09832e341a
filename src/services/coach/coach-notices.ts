/** The coach's fixed notices: shown as coach bubbles instead of an answer. */
import { errorText } from "../../core/errors";
import type { ConnectionState } from "../connectivity/connectivity-service";

/**
 * Used by the conversation's send() when the connection is already offline: the question isn't
 * asked, and this bubble is neither stored nor added to the history sent to the model.
 */
export const offlineNotice = `🌐 **No Internet Connection**

You're currently offline. I need an active internet connection to provide AI coaching advice.

**While offline, you can:**
• View this chat history
• Check saved training plans in Goals tab
• Track workouts in Dashboard

Connect to the internet and try your question again!`;

/**
 * Chosen after an answer has failed, unlike the notice above. The conversation then stores it as
 * an assistant turn, as it does with the other notices picked below.
 */
export const noticeOffline = ` **You're Currently Offline**

I need an internet connection to provide AI-powered coaching advice and generate personalized training plans.

**What you can do right now:**
• View your previous conversations in the chat history
• Check your saved training plans in the Goals tab
• Track your workouts in the Dashboard
• Review your running statistics

**Once you're back online:**
I'll be ready to answer your questions and help you with:
✓ Custom training plans
✓ Pacing strategies
✓ Recovery advice
✓ Race preparation tips

Connect to the internet and try again!`;

export const noticeTimedOut = ` **Request Timed Out**

The AI coach is taking longer than expected to respond. This might be due to a slow internet connection.

**What to try:**
• Check your internet connection speed
• Try sending a shorter, more specific question
• Wait a moment and try again

If the problem persists, the AI service might be experiencing high demand. Please try again in a few minutes.`;

/**
 * The first sentence ends in a blank that the tests compare, so an editor that strips trailing
 * blanks would break them.
 */
export const noticeBusy = ` **Service Temporarily Busy**

The AI coach is currently handling a lot of requests. 

**Please:**
• Wait about 30 seconds before trying again
• Your chat history is saved, so you won't lose anything

Thanks for your patience! I'll be ready to help you soon.`;

export const noticeAuthentication = ` **Authentication Issue**

There's a temporary issue with the AI service authentication.

**What to do:**
• Try restarting the app
• If the issue persists, please contact support

Your training data is safe and saved locally.`;

/**
 * The two leading blanks before the hyphens nest those items under the last bullet.
 */
export const noticeUnavailable = ` **Service Temporarily Unavailable**

The AI coaching service is experiencing technical difficulties.

**What to do:**
• Wait a few minutes and try again
• Your message is saved in chat history
• In the meantime, you can:
  - Review your training plans in Goals
  - Track workouts in Dashboard
  - Check your progress statistics

We apologize for the inconvenience!`;

/**
 * Deliberately ends inside an open emphasis: the detail and the closing asterisk are appended when
 * the notice is built, so nothing may follow the last blank here.
 */
export const noticeSomethingWrong = ` **Something Went Wrong**

I encountered an unexpected error while processing your request.

**Quick fixes to try:**
• Check your internet connection
• Try rephrasing your question
• Restart the app if the issue continues

**You can still:**
• View previous chat history
• Access your saved training plans
• Track your workouts

If you continue experiencing issues, please contact support. Your training data is safely stored.

*Technical details: `;

/** Keyword rows, tried in order and each from left to right. */
const rows: [keywords: string[], notice: string][] = [
  [["offline", "network", "connection", "socket", "failed host lookup"], noticeOffline],
  [["timeout", "timed out"], noticeTimedOut],
  [["429", "rate limit", "too many requests"], noticeBusy],
  [["401", "403", "unauthorized"], noticeAuthentication],
  [["500", "502", "503", "server error"], noticeUnavailable],
];

/** Backslash-escapes what Markdown would read as markup, so a detail shows as typed. */
export function escapeMarkdown(text: string): string {
  // Works in a single pass, so the backslashes it adds aren't escaped again, while one already in
  // the text is doubled. For example, a*b becomes a\*b.
  return text.replace(/[\\`*_{}[\]()#+\-.!|<>~]/g, "\\$&");
}

/** The notice for a failure of the answering steps. */
export function buildUserFriendlyErrorMessage(error: unknown, connection: ConnectionState | null | undefined): string {
  // A known offline state wins over the error text, so even a 429 gives the offline notice.
  if (connection === "offline") return noticeOffline;
  const text = errorText(error);
  // Only the matching uses the lowercase copy, so keywords must be written in lowercase; the
  // detail below keeps its original case.
  const lower = text.toLowerCase();
  // The first matching row ends the search, so row order is the priority: "timeout after status
  // 500" gives the time-out notice. Keywords match anywhere in the text, even inside a longer word
  // or number.
  for (const [keywords, notice] of rows) if (keywords.some((k) => lower.includes(k))) return notice;
  const colon = text.indexOf(":");
  // Only the part before the first colon is shown: "Exception: Groq API error: 404" leaves
  // "Exception". Without a colon the index is -1, and slicing to that would cut off the last
  // character, so the whole text is taken.
  const detail = colon === -1 ? text : text.slice(0, colon);
  // Only the detail is escaped; escaping the whole notice would turn its own headings and emphasis
  // into plain characters.
  return `${noticeSomethingWrong}${escapeMarkdown(detail)}*`;
}
