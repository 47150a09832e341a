/**
 * The write queue: the user's batches not yet confirmed, in order, each sent at most once per
 * connection and kept on the device until the server has judged it.
 */
import type { BackendError } from "../../../../common/errors";
import {
  applyWrite,
  decodeWrite,
  encodeWrite,
  type Write,
  writeDeterminesDocument,
} from "../../../../common/mutations";
import type { WireDocument } from "../../../../common/protocol";
import { encodeMap, Timestamp, type ValueMap } from "../../../../common/values";
import { logger } from "../../../core/log";
import { autoId } from "../document-store";
import type { Persistence, StoredBatch } from "../persistence";

/**
 * The codes by which the server judges a batch itself: it will never store it as it is, so the
 * batch is dropped and its caller (or the user) told. Any other failure is the server's own or the
 * network's (a full disk, a fault): the batch is kept and sent again.
 */
const JUDGEMENTS = new Set([
  "permission-denied",
  "invalid-argument",
  "failed-precondition",
  "resource-exhausted",
  // An update of a document that is not there: sending it again changes nothing.
  "not-found",
]);

export function isJudgement(code: string): boolean {
  return JUDGEMENTS.has(code);
}

export interface PendingBatch {
  batchId: string;
  seq: number;
  writes: Write[];
  /** On its way on the present socket, or held there until the next one. */
  sent: boolean;
  /** The caller still waiting for the server's answer; gone once the caller was let go on. */
  settle?: { resolve: () => void; reject: (error: BackendError) => void };
  /** The caller waits for the server's final answer even without signal (the live run's save). */
  untilConfirmed?: boolean;
}

export class WriteQueue {
  private batches: PendingBatch[] = [];
  private seq = 0;
  private flushWaiters: { seq: number; resolve: () => void }[] = [];

  constructor(private readonly persistence: Persistence) {}

  get size(): number {
    return this.batches.length;
  }

  get pending(): readonly PendingBatch[] {
    return this.batches;
  }

  *writes(): Iterable<Write> {
    for (const batch of this.batches) yield* batch.writes;
  }

  /** Takes unsent batches read from the device, in their order. */
  restore(stored: StoredBatch[]): void {
    for (const batch of [...stored].sort((a, b) => a.seq - b.seq)) {
      try {
        this.batches.push({
          batchId: batch.batchId,
          seq: batch.seq,
          writes: batch.writes.map(decodeWrite),
          sent: false,
        });
        this.seq = Math.max(this.seq, batch.seq);
      } catch (error) {
        logger.error(`Dropping an unreadable unsent write ${batch.batchId}:`, error);
      }
    }
  }

  /** Queues a batch; `done` settles when the server judges it, or when the caller is let go on. */
  add(
    uid: string | null,
    writes: Write[],
    untilConfirmed = false,
  ): { batch: PendingBatch; done: Promise<void>; kept: Promise<void> } {
    const batch: PendingBatch = { batchId: autoId(), seq: ++this.seq, writes, sent: false, untilConfirmed };
    const done = new Promise<void>((resolve, reject) => {
      batch.settle = { resolve, reject };
    });
    this.batches.push(batch);
    const kept = this.persistence
      .putBatch(uid, storedBatch(batch))
      .catch((e) => logger.error("The local copy of the store could not be written:", e));
    return { batch, done, kept };
  }

  /**
   * The batch to send now, marked sent: the oldest, once the one before it is answered. One at a
   * time, so a batch kept for a retry is never overtaken by a later one.
   */
  takeNext(): PendingBatch | undefined {
    const next = this.batches[0];
    if (!next || next.sent) return undefined;
    next.sent = true;
    return next;
  }

  /**
   * Lets the caller of a batch go on: the batch is safe in the queue, and what the server says of
   * it later goes to the store's refusal listeners. The live run's save keeps waiting.
   */
  release(batch: PendingBatch): void {
    if (!batch.settle || batch.untilConfirmed) return;
    batch.settle.resolve();
    batch.settle = undefined;
  }

  releaseAll(): void {
    for (const batch of this.batches) this.release(batch);
  }

  /** The connection closed: every batch is sent again on the next one. */
  markAllUnsent(): void {
    for (const batch of this.batches) batch.sent = false;
  }

  /** Removes the answered batch from the queue and the device. */
  remove(uid: string | null, batchId: string): PendingBatch | undefined {
    const index = this.batches.findIndex((b) => b.batchId === batchId);
    if (index < 0) return undefined;
    const [batch] = this.batches.splice(index, 1);
    this.persistence
      .deleteBatch(uid, batchId)
      .catch((e) => logger.error("The local copy of the store could not be written:", e));
    return batch;
  }

  find(batchId: string): PendingBatch | undefined {
    return this.batches.find((b) => b.batchId === batchId);
  }

  /** Forgets the queue in memory (another user's is loaded next); the device keeps it. */
  drop(): void {
    this.batches = [];
    this.settleWaiters();
  }

  /** Forgets the queue for good: each waiting caller hears why. */
  discard(error: BackendError): void {
    for (const batch of this.batches) batch.settle?.reject(error);
    this.drop();
  }

  async waitUntilSent(): Promise<void> {
    if (this.batches.length === 0) return;
    const last = this.batches[this.batches.length - 1]!;
    await new Promise<void>((resolve) => {
      this.flushWaiters.push({ seq: last.seq, resolve });
    });
  }

  settleWaiters(): void {
    const oldest = this.batches[0]?.seq ?? Number.POSITIVE_INFINITY;
    const done = this.flushWaiters.filter((w) => w.seq < oldest);
    this.flushWaiters = this.flushWaiters.filter((w) => w.seq >= oldest);
    for (const waiter of done) waiter.resolve();
  }
}

function storedBatch(batch: PendingBatch): StoredBatch {
  return { batchId: batch.batchId, seq: batch.seq, writes: batch.writes.map(encodeWrite) };
}

/**
 * The documents that the batch's writes alone determine (deletes, plain replacing sets): the
 * server leaves them out of its answer, since the client knows them already.
 */
export function determinedDocuments(
  writes: Write[],
  answer: { commitTime: number; docs?: WireDocument[] },
): WireDocument[] {
  const answered = new Set((answer.docs ?? []).map((d) => d.path));
  const byPath = new Map<string, Write[]>();
  for (const write of writes) {
    if (answered.has(write.path)) continue;
    byPath.set(write.path, [...(byPath.get(write.path) ?? []), write]);
  }
  const serverTime = Timestamp.fromMicros(answer.commitTime);
  const docs: WireDocument[] = [];
  for (const [path, pathWrites] of byPath) {
    if (!pathWrites.every(writeDeterminesDocument)) continue;
    let data: ValueMap | null = null;
    for (const write of pathWrites) data = applyWrite(data, write, serverTime);
    docs.push(data === null ? { path, exists: false } : { path, exists: true, data: encodeMap(data) });
  }
  return docs;
}
