import type { FastifyRequest } from "fastify";
import WebSocket from "ws";
import { startTestServer, type TestServer } from "../harness";

/** Tests name the caller in a header; the real server reads the session cookie instead. */
export const headerUser = (request: FastifyRequest) => {
  const uid = request.headers["x-test-uid"];
  return typeof uid === "string" && uid !== "" ? { uid } : null;
};

export function startStoreServer(): Promise<TestServer> {
  return startTestServer({}, false, { resolveUser: headerUser });
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are inspected loosely
  body: any;
}

export async function call(server: TestServer, uid: string | null, route: string, body: unknown): Promise<Answer> {
  const response = await fetch(`${server.url}/api/store/${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(uid ? { "x-test-uid": uid } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

export const ts = (iso: string) => ({ __type: "timestamp", value: iso });

/** A workout as the app stores it, with one route point a second. */
export function workout(userId: string, points: number) {
  const start = Date.UTC(2024, 2, 5, 7, 30);
  return {
    userId,
    distance: 42.195,
    date: ts(new Date(start).toISOString().replace("Z", "000Z")),
    routeCoordinates: Array.from({ length: points }, (_, i) => ({
      latitude: 52.520008 + i * 0.000013,
      longitude: 13.404954 + i * 0.000011,
      timestamp: ts(new Date(start + i * 1000).toISOString().replace("Z", "000Z")),
    })),
  };
}

export function set(path: string, data: unknown, merge = false) {
  return { op: "set", path, data, merge };
}

export function update(path: string, data: unknown) {
  return { op: "update", path, data };
}

export function del(path: string) {
  return { op: "delete", path };
}

export const commit = (server: TestServer, uid: string | null, writes: unknown[], batchId?: string) =>
  call(server, uid, "commit", { writes, batchId });

export const ownQuery = (collection: string, uid: string, extra: Record<string, unknown> = {}) => ({
  collection,
  filters: [{ field: "userId", op: "==", value: uid }],
  orderBy: [],
  ...extra,
});

/** A store WebSocket that records what arrives. */
export class Socket {
  // biome-ignore lint/suspicious/noExplicitAny: messages are inspected loosely
  readonly messages: any[] = [];
  private readonly ws: WebSocket;
  readonly opened: Promise<void>;

  constructor(server: TestServer, uid: string | null) {
    this.ws = new WebSocket(`ws://127.0.0.1:${server.port}/api/store/ws`, {
      headers: uid ? { "x-test-uid": uid } : {},
    });
    this.ws.on("message", (raw) => this.messages.push(JSON.parse(raw.toString())));
    this.opened = new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
  }

  async send(message: unknown): Promise<void> {
    await this.sendText(JSON.stringify(message));
  }

  /** Sends a text as written (it may hold keys an object literal cannot). */
  async sendText(text: string): Promise<void> {
    await this.opened;
    this.ws.send(text);
  }

  // biome-ignore lint/suspicious/noExplicitAny: messages are inspected loosely
  async waitFor(match: (message: any) => boolean, timeoutMs = 3000): Promise<any> {
    const start = Date.now();
    for (;;) {
      const found = this.messages.find(match);
      if (found) return found;
      if (Date.now() - start > timeoutMs) throw new Error(`No such message; got ${JSON.stringify(this.messages)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  of(id: string) {
    return this.messages.filter((m) => m.id === id);
  }

  close(): void {
    this.ws.close();
  }
}

/** For checks that nothing more arrives, which only time can tell. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
