import type { DocumentSnapshot } from "../../backend/store/document-store";
import { logger } from "../../core/log";
import type { DataMap } from "../../models/fields";

/**
 * The records of a query's documents, in the query's order. A document that does not read is
 * logged and left out, so one bad document never empties a list.
 */
export function readListed<T>(
  docs: readonly DocumentSnapshot[],
  read: (data: DataMap, id: string) => T,
  what: string,
): T[] {
  return docs.flatMap((d) => {
    try {
      return [read(d.data() ?? {}, d.id)];
    } catch (error) {
      logger.info(`Skipped unreadable ${what} ${d.id}: ${error}`);
      return [];
    }
  });
}
