import { writeSync } from "node:fs";

/** Writes bytes of a buffer from an offset; answers how many the descriptor took. */
export type WriteBytes = (fd: number, bytes: Buffer, offset: number) => number;

const writeBytes: WriteBytes = (fd, bytes, offset) => writeSync(fd, bytes, offset);

/**
 * Where the server's log lines go (standard output unless told otherwise). Each line is written at
 * once; one that cannot be written (a full disk, a pipe nobody empties) is dropped, not retried: a
 * log must never stop or crash the server. The next line that goes through is preceded by a line
 * that counts the dropped ones.
 */
export function createLogStream(fd = 1, write: WriteBytes = writeBytes) {
  let dropped = 0;
  let lastError = "";
  /** A line was cut off part way: the next one starts on a line of its own. */
  let broken = false;

  const put = (text: string): boolean => {
    const bytes = Buffer.from(text, "utf8");
    let done = 0;
    try {
      while (done < bytes.length) {
        const written = write(fd, bytes, done);
        if (written <= 0) throw Object.assign(new Error("nothing written"), { code: "EAGAIN" });
        done += written;
      }
      return true;
    } catch (error) {
      lastError = (error as NodeJS.ErrnoException).code ?? String(error);
      if (done > 0) broken = true;
      return false;
    }
  };

  return {
    write(line: string): void {
      if (dropped > 0 || broken) {
        const note = JSON.stringify({
          level: 40,
          time: Date.now(),
          msg:
            dropped === 1
              ? `1 log line was dropped: it could not be written (${lastError})`
              : `${dropped} log lines were dropped: they could not be written (${lastError})`,
        });
        if (!put(`${broken ? "\n" : ""}${note}\n`)) {
          dropped++;
          return;
        }
        dropped = 0;
        broken = false;
      }
      if (!put(line)) dropped++;
    },
  };
}
