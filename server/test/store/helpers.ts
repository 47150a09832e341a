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
  private readonly arrivals = new Set<() => void>();
  private pings = 0;
  /** The close code, once the socket closed. */
  readonly closed: Promise<number>;

  constructor(server: TestServer, uid: string | null) {
    this.ws = new WebSocket(`ws://127.0.0.1:${server.port}/api/store/ws`, {
      headers: uid ? { "x-test-uid": uid } : {},
      maxPayload: 64 * 1024 * 1024,
    });
    this.ws.on("message", (raw) => {
      this.messages.push(JSON.parse(raw.toString()));
      for (const look of [...this.arrivals]) look();
    });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
    this.closed = new Promise((resolve) => this.ws.once("close", (code) => resolve(code)));
  }

  /** Stops reading from the connection, as a client that does not read; `resume` reads again. */
  pause(): void {
    this.ws.pause();
  }

  resume(): void {
    this.ws.resume();
  }

  terminate(): void {
    this.ws.terminate();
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
  waitFor(match: (message: any) => boolean, timeoutMs = 3000): Promise<any> {
    const found = this.messages.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const look = () => {
        const found = this.messages.find(match);
        if (!found) return;
        done();
        resolve(found);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`No such message; got ${JSON.stringify(this.messages)}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.arrivals.delete(look);
      };
      this.arrivals.add(look);
    });
  }

  /**
   * Sends a ping and waits for its pong. The server answers a socket's messages in order and sends
   * a commit's snapshots before its answer, so whatever it had to send before has then arrived
   * (all but a first answer still going out page by page, and what waits behind it).
   */
  async roundTrip(): Promise<void> {
    const id = `round-trip-${++this.pings}`;
    await this.send({ type: "ping", id });
    await this.waitFor((m) => m.type === "pong" && m.id === id);
  }

  of(id: string) {
    return this.messages.filter((m) => m.id === id);
  }

  close(): void {
    this.ws.close();
  }
}

/** Waits until `check` holds; a failure names `what`, a text or the state it was stuck at. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string | (() => unknown) = "condition",
): Promise<void> {
  await vi.waitFor(
    async () => {
      if (await check()) return;
      throw new Error(
        typeof what === "string" ? `Timed out waiting for ${what}` : `stuck at ${JSON.stringify(what())}`,
      );
    },
    { timeout: 5000, interval: 10 },
  );
}

/** For checks that nothing more arrives, which only time can tell. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
