import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";

/**
 * The address the app is reached at, for links that leave the server (mails): the `PUBLIC_URL`
 * setting, else the address the server listens on. Never a request's Host header, which the
 * sender of the request chooses.
 */
export function publicUrl(app: FastifyInstance): string {
  const configured = app.ctx.settings.PUBLIC_URL;
  if (configured) return configured.replace(/\/+$/, "");
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === "string") return `http://${app.ctx.settings.HOST}:${app.ctx.settings.PORT}`;
  const wildcard = address.address === "0.0.0.0" || address.address === "::";
  const host = wildcard ? "localhost" : address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
