/*
 * Plays an OpenID provider for sign-in tests by answering the authorization code flow with PKCE.
 * An authorization request redirects back at once with a random code and stores a `Grant` under
 * it. The token request trades that code for an ID token signed with a key made at start, whose
 * public half is served at `/jwks`. Tests steer the outcome by changing `nextAccount` and
 * `tokenOverrides` on the returned object between requests.
 */
import { createHash, randomBytes } from "node:crypto";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { type HttpPeer, sendJson, startHttpPeer } from "./http-peer";

export interface OidcAccount {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

export interface OidcPeer {
  issuer: string;
  clientId: string;
  /** The settings that make the server use this provider for Google sign-in. */
  env: Record<string, string>;
  /** Who signs in at the next authorization; "deny" answers access_denied, as a user pressing Cancel. */
  nextAccount: OidcAccount | "deny";
  /** Claims to put in the next ID tokens over the right ones (a wrong "aud", an "exp" in the past...). */
  tokenOverrides: Record<string, unknown>;
  http: HttpPeer;
  close(): Promise<void>;
}

interface Grant {
  account: OidcAccount;
  redirectUri: string;
  challenge: string;
  nonce: string;
}

/** A loopback OpenID provider: discovery, an authorization endpoint that answers at once, token and keys. */
export async function startOidcPeer(
  clientId = "quorvel-test-client",
  clientSecret = "test-client-secret",
): Promise<OidcPeer> {
  const { publicKey, privateKey } = await generateKeyPair("RS256", { extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid: "test-key", alg: "RS256", use: "sig" };
  const grants = new Map<string, Grant>();
  const peer: Omit<OidcPeer, "http" | "close" | "issuer" | "env"> = {
    clientId,
    nextAccount: { sub: "google-1", email: "runner@gmail.test", email_verified: true, name: "Grace Runner" },
    tokenOverrides: {},
  };
  // The port is known only once the server listens, so the handler reads this variable at request
  // time. It is set below, before the caller learns the address.
  let issuer = "";

  const http = await startHttpPeer(async (request, response) => {
    const url = new URL(request.url, issuer);
    if (url.pathname === "/.well-known/openid-configuration") {
      return sendJson(response, 200, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
      });
    }
    if (url.pathname === "/jwks") return sendJson(response, 200, { keys: [jwk] });
    if (url.pathname === "/authorize") {
      const q = url.searchParams;
      const back = new URL(q.get("redirect_uri") ?? "");
      back.searchParams.set("state", q.get("state") ?? "");
      if (q.get("client_id") !== clientId || q.get("code_challenge_method") !== "S256") {
        back.searchParams.set("error", "invalid_request");
      } else if (peer.nextAccount === "deny") {
        back.searchParams.set("error", "access_denied");
      } else {
        const code = randomBytes(16).toString("hex");
        grants.set(code, {
          account: peer.nextAccount,
          redirectUri: back.origin + back.pathname,
          challenge: q.get("code_challenge") ?? "",
          nonce: q.get("nonce") ?? "",
        });
        back.searchParams.set("code", code);
      }
      response.writeHead(302, { location: back.toString() });
      response.end();
      return;
    }
    if (url.pathname === "/token" && request.method === "POST") {
      const form = new URLSearchParams(request.body);
      const grant = grants.get(form.get("code") ?? "");
      // Removed before the checks, so a code works once and a failed exchange uses it up too.
      grants.delete(form.get("code") ?? "");
      const verifier = form.get("code_verifier") ?? "";
      // The S256 rule of PKCE: the hash of the verifier sent now must equal the challenge sent to
      // `/authorize`.
      const challenge = createHash("sha256").update(verifier).digest("base64url");
      if (
        !grant ||
        form.get("client_id") !== clientId ||
        form.get("client_secret") !== clientSecret ||
        form.get("redirect_uri") !== grant.redirectUri ||
        challenge !== grant.challenge
      ) {
        return sendJson(response, 400, { error: "invalid_grant" });
      }
      const now = Math.floor(Date.now() / 1000);
      const claims = { ...grant.account, nonce: grant.nonce, iss: issuer, aud: clientId, iat: now, exp: now + 3600 };
      // The overrides are spread last, so they win over the account's claims and the standard ones
      // alike.
      const idToken = await new SignJWT({ ...claims, ...peer.tokenOverrides })
        .setProtectedHeader({ alg: "RS256", kid: "test-key" })
        .sign(privateKey);
      return sendJson(response, 200, { access_token: "at", token_type: "Bearer", expires_in: 3600, id_token: idToken });
    }
    return sendJson(response, 404, { error: "not_found" });
  });
  issuer = http.url;

  // This is the object the handler reads, not a copy, so setting `nextAccount` or `tokenOverrides`
  // on the result affects later answers.
  return Object.assign(peer, {
    issuer,
    http,
    env: { GOOGLE_ISSUER: issuer, GOOGLE_CLIENT_ID: clientId, GOOGLE_CLIENT_SECRET: clientSecret },
    close: () => http.close(),
  });
}
