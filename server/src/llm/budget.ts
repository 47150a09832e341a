/**
 * What the LLM service may be asked for: answers at once per user, and tokens a day per user and
 * for the whole server. A call reserves its worst case (the prompt and the largest answer) while
 * it runs and books what it really cost when it ends, so calls running side by side cannot
 * together pass a budget. Days are UTC days; the counts are kept in memory.
 */

export interface LlmLimits {
  /** Calls one user may have running at once. */
  callsPerUser: number;
  /** Tokens one user may spend a day. */
  userDailyTokens: number;
  /** Tokens all users together may spend a day. */
  dailyTokens: number;
}

export type BudgetRefusal = "calls" | "user-spent" | "user-too-large" | "server-spent";

/** A running call: `finish` frees its place and books its cost, once. */
export interface BudgetedCall {
  finish(tokens: number): void;
}

const dayOf = (time: number) => new Date(time).toISOString().slice(0, 10);

export class LlmBudget {
  private day = "";
  private readonly spent = new Map<string, number>();
  private spentTotal = 0;
  private readonly reserved = new Map<string, number>();
  private reservedTotal = 0;
  private readonly running = new Map<string, number>();

  constructor(
    private readonly limits: LlmLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Admits a call that may cost up to `reserve` tokens, or says why not. */
  admit(uid: string, reserve: number): BudgetedCall | BudgetRefusal {
    this.turnDay();
    const running = this.running.get(uid) ?? 0;
    if (running >= this.limits.callsPerUser) return "calls";
    const committed = (this.spent.get(uid) ?? 0) + (this.reserved.get(uid) ?? 0);
    if (committed >= this.limits.userDailyTokens) return "user-spent";
    if (this.spentTotal + this.reservedTotal + reserve > this.limits.dailyTokens) return "server-spent";
    if (committed + reserve > this.limits.userDailyTokens) return "user-too-large";

    this.running.set(uid, running + 1);
    this.add(this.reserved, uid, reserve);
    this.reservedTotal += reserve;
    let finished = false;
    return {
      finish: (tokens) => {
        if (finished) return;
        finished = true;
        this.add(this.running, uid, -1);
        this.add(this.reserved, uid, -reserve);
        this.reservedTotal -= reserve;
        this.turnDay();
        this.add(this.spent, uid, tokens);
        this.spentTotal += tokens;
      },
    };
  }

  /** Tokens the user has spent today. */
  spentBy(uid: string): number {
    this.turnDay();
    return this.spent.get(uid) ?? 0;
  }

  private turnDay(): void {
    const today = dayOf(this.now());
    if (today === this.day) return;
    this.day = today;
    this.spent.clear();
    this.spentTotal = 0;
  }

  private add(counts: Map<string, number>, uid: string, amount: number): void {
    const value = (counts.get(uid) ?? 0) + amount;
    if (value === 0) counts.delete(uid);
    else counts.set(uid, value);
  }
}
