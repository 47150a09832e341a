/*
 * Sends faulty request bodies to a running test server and checks the exact status, code and
 * message of each refusal. One server and one signed-up account are made first, and every case
 * shares them, so a route that needs a session is judged on its body and not on a missing sign-in.
 * Each row of the table becomes a test of its own: its route text is split into method and path,
 * its body is sent as JSON, and the whole answer is compared.
 */
import { signUpVerified } from "./accounts";
import { startTestServer, type TestServer } from "./harness";

// Sign-up hashes a password on purpose slowly.
vi.setConfig({ testTimeout: 60_000 });

let server: TestServer;
/**
 * The session cookie as `name=value`, sent with every case, also to routes that need nobody signed
 * in.
 */
let cookie: string;

beforeAll(async () => {
  // The LLM route judges a body only once it is configured; this address is never reached.
  server = await startTestServer({ LLM_BASE_URL: "http://127.0.0.1:9", LLM_API_KEY: "sk-test" });
  // Sign-up goes over HTTP to the server started above, so it has to come second. The outer
  // parentheses let the destructuring assign to the shared variable; without them the brace would
  // open a block.
  ({ cookie } = await signUpVerified(server, "runner@quorvel.example"));
});
afterAll(async () => {
  // The server is still unset when its start failed; the `?.` keeps a second error here from
  // covering the first.
  await server?.close();
});

/**
 * A well-formed address, other than the signed-up runner's, for rows whose fault should lie in
 * another field.
 */
const ok = "ada@quorvel.example";
/**
 * Builds text just over a limit: 257 characters against the 256 of a display name, 201 against the
 * 200 of a code request's name.
 */
const long = (n: number) => "x".repeat(n);
/**
 * A valid message list, so that only the key beside it (`tools`, or a fractional `max_tokens`) can
 * be what is refused.
 */
const question = [{ role: "user", content: "Hi" }];
/**
 * `as const` keeps this a tuple of three, so spreading it at the end of a row fills status, code
 * and message with their types; a plain array would not fit the row's type.
 */
const badArgument = (message: string) => [400, "invalid-argument", message] as const;
const badEmail = [400, "invalid-email", "The email address is badly formatted."] as const;
/**
 * This wording names no field. In the row with the address "nobody" and no password, getting it
 * rather than the bad-address answer shows that the missing field was judged first.
 */
const missingField = badArgument("Invalid input: expected string, received undefined");

/** [route, body (a text is sent as it is), status, code, message]; signed in unless the route needs nobody. */
const cases: [string, unknown, number, string, string][] = [
  ["POST /api/auth/accounts", "[]", ...badArgument("Invalid input: expected object, received array")],
  // A field missing is judged before a bad value of another.
  ["POST /api/auth/accounts", { email: "nobody" }, ...missingField],
  ["POST /api/auth/accounts", { email: "nobody", password: 5 }, ...badEmail],
  [
    "POST /api/auth/accounts",
    { email: ok, password: "abc" },
    400,
    "weak-password",
    "Password should be at least 6 characters.",
  ],
  ["POST /api/auth/accounts", { email: ok, password: long(1025) }, ...badArgument("The password is too long.")],
  ["POST /api/auth/sign-in", { email: ok, password: "" }, 400, "missing-password", "A password is required."],
  ["POST /api/auth/sign-in", { email: ok, password: 5 }, 400, "missing-password", "A password is required."],
  ["POST /api/auth/sign-in", { email: `${ok}, b@quorvel.example`, password: "secret" }, ...badEmail],
  ["POST /api/auth/reauthenticate", {}, ...missingField],
  ["POST /api/auth/reauthenticate", { password: long(1025) }, ...badArgument("The password is too long.")],
  [
    "POST /api/auth/password",
    { newPassword: "abc" },
    400,
    "weak-password",
    "Password should be at least 6 characters.",
  ],
  [
    "PATCH /api/auth/profile",
    { displayName: long(257) },
    ...badArgument("Too big: expected string to have <=256 characters"),
  ],
  ["PATCH /api/auth/profile", { photoURL: 5 }, ...badArgument("Invalid input: expected string, received number")],
  // The address is all an address change carries: any fault of its body is a bad address.
  ["POST /api/auth/email-change", "[]", ...badEmail],
  ["POST /api/auth/email-change", { newEmail: "Ada <ada@quorvel.example>" }, ...badEmail],
  [
    "POST /api/auth/google/complete",
    { ticket: 5 },
    401,
    "invalid-credential",
    "The Google sign-in could not be checked.",
  ],
  ["POST /api/auth/email-codes/send", { email: ok }, ...badArgument("A name of at most 200 characters is required.")],
  // The name is judged before the address.
  [
    "POST /api/auth/email-codes/send",
    { email: "nobody", name: 5 },
    ...badArgument("A name of at most 200 characters is required."),
  ],
  [
    "POST /api/auth/email-codes/send",
    { email: ok, name: long(201) },
    ...badArgument("A name of at most 200 characters is required."),
  ],
  ["POST /api/auth/email-codes/send", { email: "a@b", name: "Ada" }, ...badEmail],
  ["POST /api/auth/email-codes/verify", { email: ok, code: long(65) }, ...badArgument("A code is required.")],
  ["POST /api/auth/email-codes/verify", { email: 5, code: "123456" }, ...badEmail],
  ["POST /api/store/get", {}, ...badArgument("Document path must be text")],
  ["POST /api/store/get", '"users/abc"', ...badArgument("Invalid input: expected object, received string")],
  ["POST /api/store/query", {}, ...badArgument("Invalid input: expected nonoptional, received undefined")],
  ["POST /api/store/commit", { writes: {} }, ...badArgument("writes must be a list")],
  ["POST /api/store/commit", { writes: Array(501).fill({}) }, ...badArgument("A batch takes at most 500 writes.")],
  ["POST /api/store/commit", { writes: [], batchId: "" }, ...badArgument("Malformed batch id")],
  ["POST /api/store/commit", { writes: [], batchId: long(201) }, ...badArgument("Malformed batch id")],
  ["POST /api/llm/chat/completions", "[]", ...badArgument("The chat request needs a JSON body.")],
  ["POST /api/llm/chat/completions", "null", ...badArgument("The chat request needs a JSON body.")],
  [
    "POST /api/llm/chat/completions",
    { messages: question, tools: [] },
    ...badArgument('Invalid chat request: Unrecognized key: "tools"'),
  ],
  [
    "POST /api/llm/chat/completions",
    { messages: [{ role: "tool", content: "Hi" }] },
    ...badArgument(
      'Invalid chat request: messages.0.role: Invalid option: expected one of "system"|"user"|"assistant"',
    ),
  ],
  [
    "POST /api/llm/chat/completions",
    { messages: question, max_tokens: 1.5 },
    ...badArgument("Invalid chat request: max_tokens: Invalid input: expected int, received number"),
  ],
];

/**
 * Shortens a body for the test's title only; the request still carries the full one.
 */
const shown = (body: unknown) => {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  // A text of 60 characters stays whole; one of 61 becomes its first 57 and three dots, 60 again.
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
};

// The title's two `%s` take the first two arguments, so the shortened text is put in right after
// the route and the real body moves to third place.
test.each(cases.map(([route, body, ...answer]) => [route, shown(body), body, ...answer] as const))(
  "%s %s is refused",
  async (route, _shown, body, status, code, message) => {
    // The routes hold a single space, so the split gives exactly a method and a path.
    const [method, path] = route.split(" ") as [string, string];
    // The content type says JSON for text bodies too, so `[]` arrives as an array and
    // `"users/abc"` as a JSON string, while object bodies are turned into text here.
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { "content-type": "application/json", cookie },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    // Status and body are compared as one object, so a failure shows both at once, and an extra
    // field in the answer fails the case as well.
    expect({ status: response.status, body: await response.json() }).toEqual({ status, body: { code, message } });
  },
);
