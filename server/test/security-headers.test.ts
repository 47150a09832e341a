/*
 * Starts one server with two outside service addresses set and checks that a page, an API answer
 * and an unknown API path all carry `nosniff` and the same strict content security policy.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { startTestServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(
    { WEATHER_BASE_URL: "https://weather.example/v1", GEOCODING_BASE_URL: "http://127.0.0.1:9/geo" },
    true,
  );
});
afterAll(() => server.close());

test.each(["/login", "/api/config", "/api/no-such-route"])("%s carries the browser's protections", async (path) => {
  const answer = await fetch(`${server.url}${path}`);
  expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  const policy = answer.headers.get("content-security-policy") ?? "";
  // Each directive becomes a name with its list of sources, so the checks below also fix their
  // order and allow no extras.
  const directives = Object.fromEntries(
    policy.split(";").map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
  expect(directives["default-src"]).toEqual(["'self'"]);
  expect(directives["script-src"]).toEqual(["'self'"]);
  expect(directives["frame-ancestors"]).toEqual(["'none'"]);
  expect(directives["connect-src"]).toEqual(["'self'", "https://weather.example", "http://127.0.0.1:9"]);
  expect(policy).not.toContain("upgrade-insecure-requests");
});
