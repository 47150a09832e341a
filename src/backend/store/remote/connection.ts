/**
 * The store socket: opened when needed, watched by a heartbeat (a connection that died without
 * closing, as when the signal is lost mid-run, is noticed and given up), and reopened with backoff.
 * Messages from the server are parsed with the shared protocol before anyone sees them.
 */
import { type ClientMessage, parseServerMessage, type ServerMessage } from "../../../../common/protocol";
import { logger } from "../../../core/log";
import { Backoff } from "./backoff";

/** The part of a WebSocket this client uses (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface ConnectionOptions {
  url: string;
  createSocket?: (url: string) => SocketLike;
  /** First and longest wait before reconnecting, in ms. */
  backoff?: { initialMs: number; maxMs: number };
  /** How often the socket is checked, and how long an answer (or the opening) may take, in ms. */
  heartbeat?: { intervalMs: number; timeoutMs: number };
}

export interface ConnectionEvents {
  /** Whether anything needs the socket now (listeners or writes): else it is not opened. */
  wanted(): boolean;
  opened(): void;
  message(message: ServerMessage): void;
  /** The socket failed or closed; a reconnect is scheduled. */
  lost(): void;
  /** The server closed the socket because its session ended. */
  sessionEnded?(): void;
}

/** The close code the server gives a socket whose session has ended. */
const SESSION_ENDED = 4401;

const OPEN = 1;

function browserSocket(url: string): SocketLike {
  const Socket = (globalThis as unknown as { WebSocket: new (url: string) => SocketLike }).WebSocket;
  return new Socket(url);
}

export class Connection {
  private socket: SocketLike | null = null;
  private socketOpen = false;
  private readonly retry: Backoff;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private lastHeard = 0;
  private disposed = false;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {
    this.retry = new Backoff(options.backoff);
  }

  get isOpen(): boolean {
    return this.socketOpen;
  }

  /** Opens the socket unless one is open, opening, or waiting to be retried. */
  ensure(): void {
    if (this.socket || this.disposed || this.retry.waiting) return;
    if (!this.events.wanted()) return;
    let socket: SocketLike;
    try {
      socket = this.options.createSocket
        ? this.options.createSocket(this.options.url)
        : browserSocket(this.options.url);
    } catch {
      this.lose();
      return;
    }
    this.socket = socket;
    // A socket that cannot open (a signal too weak to carry it) is given up like a silent one, so
    // writes waiting on it go on from the device's queue.
    this.openTimer = setTimeout(() => {
      if (this.socket === socket && !this.socketOpen) this.lose();
    }, this.timing.timeoutMs);
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.clearOpenTimer();
      this.socketOpen = true;
      this.retry.succeeded();
      this.startHeartbeat(socket);
      this.events.opened();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      let message: ServerMessage | null;
      try {
        message = parseServerMessage(JSON.parse(String(event.data)));
      } catch {
        message = null;
      }
      if (!message) {
        logger.error("Unreadable message from the store:", String(event.data).slice(0, 200));
        return;
      }
      this.events.message(message);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.lose();
      if ((event as { code?: unknown } | null)?.code === SESSION_ENDED) this.events.sessionEnded?.();
    };
    socket.onerror = () => {
      // onclose follows and does the work.
    };
  }

  send(message: ClientMessage): void {
    if (this.socket && this.socketOpen && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Closes the socket without a reconnect (the user changed; the caller opens the next one). */
  close(): void {
    const socket = this.socket;
    this.socket = null;
    this.socketOpen = false;
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.clearOpenTimer();
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
  }

  /** Closes the socket as lost (the browser went offline): listeners answer from the copy. */
  drop(): void {
    this.socket?.close();
  }

  reconnectNow(): void {
    this.retry.cancel();
    this.ensure();
  }

  dispose(): void {
    this.disposed = true;
    this.close();
    this.retry.cancel();
  }

  private lose(): void {
    this.close();
    this.events.lost();
    this.scheduleReconnect();
  }

  private get timing(): { intervalMs: number; timeoutMs: number } {
    return this.options.heartbeat ?? { intervalMs: 20_000, timeoutMs: 10_000 };
  }

  private clearOpenTimer(): void {
    if (this.openTimer) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private startHeartbeat(socket: SocketLike): void {
    const { intervalMs, timeoutMs } = this.timing;
    this.lastHeard = Date.now();
    let pingSent = 0;
    this.heartbeatTimer = setInterval(
      () => {
        if (this.socket !== socket) return;
        if (pingSent > this.lastHeard && Date.now() - pingSent >= timeoutMs) {
          this.lose();
          return;
        }
        if (Date.now() - this.lastHeard >= intervalMs && pingSent <= this.lastHeard) {
          pingSent = Date.now();
          this.send({ type: "ping", id: "ping" });
        }
      },
      Math.max(10, Math.min(intervalMs, timeoutMs) / 2),
    );
  }

  private scheduleReconnect(): void {
    if (!this.disposed) this.retry.schedule(() => this.ensure());
  }
}
