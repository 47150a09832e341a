/**
 * A query's result as it goes out: documents as their stored text (already their wire form), in
 * pages of whole documents. A long result is read again by id as its pages go out, so an answer
 * that is read slowly, or not at all, holds a page of it rather than all of it.
 */
import { Readable } from "node:stream";
import type { FastifyReply } from "fastify";
import { FIRST_ANSWER_PAGE_CHARS } from "../../../common/limits";
import type { QuerySpec } from "../../../common/query-engine";
import type { Caller, ResultDocument, StoreEngine } from "./engine";

/** Results up to this many characters go out from what the query read; longer ones are read again as they go. */
export const KEPT_RESULT_CHARS = 1024 * 1024;

/** The wire text of a document that exists, from its stored text. */
export const documentText = (path: string, text: string, updateTime?: number) =>
  `{"path":${JSON.stringify(path)},"exists":true,"data":${text}${updateTime === undefined ? "" : `,"updateTime":${updateTime}`}}`;

/** A result's documents as wire texts, in pages of whole documents of about `chars` characters each. */
export function* resultPages(docs: Iterable<ResultDocument>, collection: string, chars: number): Generator<string> {
  let page: string[] = [];
  let size = 0;
  for (const doc of docs) {
    const text = documentText(`${collection}/${doc.id}`, doc.text, doc.updateTime);
    if (page.length > 0 && size + text.length > chars) {
      yield page.join(",");
      page = [];
      size = 0;
    }
    page.push(text);
    size += text.length + 1;
  }
  if (page.length > 0) yield page.join(",");
}

/**
 * Answers `POST /api/store/query`: `{"readTime", "docs"}`. A long result is streamed as the client
 * reads it; a client that reads nothing of it for `stallMs` is cut off.
 */
export function sendQueryAnswer(
  reply: FastifyReply,
  engine: StoreEngine,
  caller: Caller,
  spec: QuerySpec,
  stallMs: number,
): FastifyReply {
  const readTime = engine.readTime;
  const docs = engine.queryDocuments(caller, spec);
  const head = `{"readTime":${readTime},"docs":[`;
  reply.type("application/json; charset=utf-8");
  let chars = 0;
  for (const doc of docs) chars += doc.text.length;
  if (chars <= KEPT_RESULT_CHARS || typeof caller !== "string") {
    return reply.send(`${head}${[...resultPages(docs, spec.collection, Number.POSITIVE_INFINITY)].join(",")}]}`);
  }
  const ids = docs.map((d) => d.id);
  const pages = resultPages(engine.readResult(caller, spec, ids, readTime), spec.collection, FIRST_ANSWER_PAGE_CHARS);
  let first = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  // Each read of the body means the client took what came before; none for a while, and it is cut off.
  const waitForReader = () => {
    stop();
    timer = setTimeout(() => reply.raw.destroy(), stallMs);
    timer.unref?.();
  };
  const body = new Readable({
    highWaterMark: FIRST_ANSWER_PAGE_CHARS,
    read() {
      waitForReader();
      try {
        const next = pages.next();
        if (next.done) {
          this.push(first ? `${head}]}` : "]}");
          this.push(null);
          return;
        }
        this.push(`${first ? head : ","}${next.value}`);
        first = false;
      } catch (error) {
        this.destroy(error as Error);
      }
    },
  });
  reply.raw.once("finish", stop);
  reply.raw.once("close", stop);
  return reply.send(body);
}
