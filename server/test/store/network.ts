import WebSocket from "ws";
import type { SocketLike } from "../../../src/backend/store/remote";
import type { TestServer } from "../harness";

/**
 * The client's way to the server, with a switch: off, requests fail as an unreachable server's do
 * and the socket drops. `dropAfterSend` cuts the socket right after the next message goes out,
 * before any answer comes back.
 */
export class Network {
  online = true;
  dropAfterSend = false;
  private sockets = new Set<WebSocket>();

  constructor(
    private readonly server: TestServer,
    private readonly uid: () => string | null,
  ) {}

  readonly fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    if (!this.online) throw new TypeError("fetch failed");
    const uid = this.uid();
    const headers = new Headers(init?.headers);
    if (uid) headers.set("x-test-uid", uid);
    return fetch(input, { ...init, headers });
  }) as typeof fetch;

  readonly createSocket = (url: string): SocketLike => {
    const uid = this.uid();
    const target = this.online ? url : `ws://127.0.0.1:1/unreachable`;
    const ws = new WebSocket(target, { headers: uid ? { "x-test-uid": uid } : {} });
    ws.on("error", () => {});
    this.sockets.add(ws);
    ws.on("close", () => this.sockets.delete(ws));
    const send = ws.send.bind(ws);
    // biome-ignore lint/suspicious/noExplicitAny: wrapping the library's overloads
    (ws as any).send = (data: string) => {
      send(data);
      if (this.dropAfterSend) {
        this.dropAfterSend = false;
        ws.terminate();
      }
    };
    return ws as unknown as SocketLike;
  };

  get baseUrl(): string {
    return this.server.url;
  }

  /** The connection stays up but nothing more comes through, as when the signal goes mid-way. */
  freeze(): void {
    for (const ws of this.sockets) ws.pause();
  }

  goOffline(): void {
    this.online = false;
    this.cutAll();
  }

  /** Ends every socket at once (a frozen one would keep the server from closing). */
  cutAll(): void {
    for (const ws of this.sockets) ws.terminate();
  }

  goOnline(): void {
    this.online = true;
  }
}
