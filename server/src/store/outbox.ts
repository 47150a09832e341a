/**
 * What goes out on one store socket, held to what the client reads. Listeners' first answers go
 * out page by page as the socket drains, taking turns; a message for a listener whose first answer
 * is still going out waits behind it. A socket that lets too much pile up, or reads nothing for a
 * while, is closed, so a client that stops reading cannot make the server hold what it was sent.
 */

/** The part of a server-side WebSocket the outbox uses. */
export interface OutboxSocket {
  readonly bufferedAmount: number;
  readonly readyState: number;
  send(text: string, done: (error?: Error) => void): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

const OPEN = 1;

/** A first answer in pages: the next page to send, and whether it is the last. */
export interface PagedAnswer {
  next(): { text: string; last: boolean };
}

export interface OutboxLimits {
  /** A message to a socket with more than this waiting to go out (bytes) closes the socket. */
  backlogBytes: number;
  /** Pages go out while less than this waits to go out. */
  pageWatermark: number;
  /** A socket that takes nothing of what waits for it for this long is closed. */
  stallMs: number;
}

/** The close code of a socket that does not read what it is sent: the client may come back later. */
export const NOT_READING_CLOSE_CODE = 1013;

/** Time a socket closed for not reading gets for the close frame before it is cut. */
const CLOSE_GRACE_MS = 1000;

/** Characters of pages sent before other work of the server gets its turn. */
const PAGES_PER_TURN_CHARS = 1024 * 1024;

interface Answering {
  id: string;
  answer: PagedAnswer;
  /** Messages for the listener that came while its first answer was going out, in order. */
  waiting: string[];
  /** The last page has been written out. */
  done: () => void;
}

export class Outbox {
  private readonly answering = new Map<string, Answering>();
  /** Answers with pages still to send, in turn order. */
  private turns: Answering[] = [];
  /** Bytes of messages that wait behind a first answer. */
  private held = 0;
  private lastProgress = 0;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private pumpScheduled = false;
  private closed = false;
  private readonly written = () => this.progressed();

  constructor(
    private readonly socket: OutboxSocket,
    private readonly limits: OutboxLimits,
  ) {}

  /** Sends a message now, or, when it is for a listener whose first answer is going out, after it. */
  send(text: string, listenerId?: string): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    if (this.backlog() > this.limits.backlogBytes) {
      this.stop("too much unread");
      return;
    }
    const answering = listenerId === undefined ? undefined : this.answering.get(listenerId);
    if (answering) {
      answering.waiting.push(text);
      this.held += text.length;
      return;
    }
    this.write(text);
  }

  /** Whether a listener's first answer is still going out (its other messages wait behind it). */
  isAnswering(listenerId: string): boolean {
    return this.answering.has(listenerId);
  }

  /** Sends a first answer as the socket drains; `done` once its last page is written out. */
  answer(listenerId: string, answer: PagedAnswer, done: () => void): void {
    this.cancel(listenerId);
    const entry: Answering = { id: listenerId, answer, waiting: [], done };
    this.answering.set(listenerId, entry);
    this.turns.push(entry);
    this.pump();
  }

  /** Drops a first answer still going out, and what waits behind it. */
  cancel(listenerId: string): void {
    const entry = this.answering.get(listenerId);
    if (!entry) return;
    this.answering.delete(listenerId);
    this.turns = this.turns.filter((e) => e !== entry);
    for (const text of entry.waiting) this.held -= text.length;
    entry.done();
  }

  /** The socket closed: nothing more goes out, and every answer still going out is done. */
  dispose(): void {
    this.closed = true;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    for (const id of [...this.answering.keys()]) this.cancel(id);
  }

  private backlog(): number {
    return this.socket.bufferedAmount + this.held;
  }

  private write(text: string, done?: () => void): void {
    // Waiting starts now, not at the last time anything was written.
    if (this.socket.bufferedAmount === 0) this.lastProgress = Date.now();
    this.socket.send(
      text,
      done
        ? () => {
            done();
            this.progressed();
          }
        : this.written,
    );
    this.watchForStall();
  }

  private progressed(): void {
    this.lastProgress = Date.now();
    if (this.turns.length > 0) this.pump();
  }

  private pump(): void {
    if (this.closed) return;
    let chars = 0;
    while (this.turns.length > 0 && this.socket.bufferedAmount < this.limits.pageWatermark) {
      if (this.socket.readyState !== OPEN) return;
      if (chars >= PAGES_PER_TURN_CHARS) {
        // Pages of a long answer do not hold the server from its other work.
        if (!this.pumpScheduled) {
          this.pumpScheduled = true;
          setImmediate(() => {
            this.pumpScheduled = false;
            this.pump();
          });
        }
        return;
      }
      const entry = this.turns.shift()!;
      const { text, last } = entry.answer.next();
      chars += text.length;
      if (!last) {
        this.write(text);
        this.turns.push(entry);
        continue;
      }
      this.answering.delete(entry.id);
      this.write(text, entry.done);
      for (const waiting of entry.waiting) {
        this.held -= waiting.length;
        this.write(waiting);
      }
    }
    this.watchForStall();
  }

  private watchForStall(delay = this.limits.stallMs): void {
    if (this.stallTimer || this.closed) return;
    if (this.socket.bufferedAmount === 0 && this.turns.length === 0) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this.socket.bufferedAmount === 0 && this.turns.length === 0) return;
      const left = this.lastProgress + this.limits.stallMs - Date.now();
      if (left <= 0) this.stop("not reading");
      else this.watchForStall(left);
    }, delay);
    this.stallTimer.unref?.();
  }

  private stop(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    this.socket.close(NOT_READING_CLOSE_CODE, reason);
    // What waits for a client that does not read is let go now, not after the close handshake.
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref?.();
  }
}
