/**
 * What one user's sockets hold together, bounded per user: the sockets themselves, their
 * listeners, and the first answers being read and sent at once. One user cannot take what the
 * others need.
 */
import { MAX_LISTENERS_PER_USER, MAX_SOCKETS_PER_USER } from "../../../common/limits";

/**
 * First answers of one user read and sent at once; the next waits for one to be written out. A
 * long answer to a slow client holds one, so the app's small listings still go out beside it.
 */
export const FIRST_ANSWERS_PER_USER = 4;

export class UserShare<S> {
  readonly sockets = new Set<S>();
  private listeners = 0;
  private answering = 0;
  private readonly waiting: (() => void)[] = [];

  /** Takes a listener's place; false when the user has all their listeners. */
  takeListener(): boolean {
    if (this.listeners >= MAX_LISTENERS_PER_USER) return false;
    this.listeners++;
    return true;
  }

  releaseListener(): void {
    this.listeners--;
  }

  get listenerCount(): number {
    return this.listeners;
  }

  /**
   * Runs `start` when a first answer may begin (now, if a place is free), with the function that
   * gives the place back once the answer is done. Answers that function too, which also drops the
   * wait of an answer that never began; it does its work once, whenever it is called.
   */
  whenAnswerFree(start: (release: () => void) => void): () => void {
    let state: "waiting" | "running" | "over" = "waiting";
    const release = () => {
      if (state === "over") return;
      const wasRunning = state === "running";
      state = "over";
      if (!wasRunning) {
        const index = this.waiting.indexOf(run);
        if (index >= 0) this.waiting.splice(index, 1);
        return;
      }
      this.answering--;
      while (this.answering < FIRST_ANSWERS_PER_USER && this.waiting.length > 0) this.waiting.shift()!();
    };
    const run = () => {
      if (state !== "waiting") return;
      state = "running";
      this.answering++;
      start(release);
    };
    if (this.answering < FIRST_ANSWERS_PER_USER) run();
    else this.waiting.push(run);
    return release;
  }
}

/** Every signed-in user's share, while they have a socket open. */
export class UserShares<S> {
  private readonly users = new Map<string, UserShare<S>>();

  /** The share a new socket of the user takes part in; null when the user holds all their sockets. */
  admit(uid: string): UserShare<S> | null {
    let share = this.users.get(uid);
    if (!share) {
      share = new UserShare<S>();
      this.users.set(uid, share);
    }
    return share.sockets.size < MAX_SOCKETS_PER_USER ? share : null;
  }

  join(uid: string, socket: S): void {
    this.admit(uid)?.sockets.add(socket);
  }

  leave(uid: string, socket: S): void {
    const share = this.users.get(uid);
    if (!share) return;
    share.sockets.delete(socket);
    if (share.sockets.size === 0) this.users.delete(uid);
  }

  socketsOf(uid: string): Iterable<S> {
    return this.users.get(uid)?.sockets ?? [];
  }

  *all(): Iterable<S> {
    for (const share of this.users.values()) yield* share.sockets;
  }
}
