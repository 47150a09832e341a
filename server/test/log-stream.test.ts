/*
 * Checks that a log stream outlives a disk that refuses or shortens writes. Two tests pass a fake
 * write function to `createLogStream` and change what it accepts between lines, then read back the
 * text that got through. The last one runs a whole server with its log on a full device and checks
 * that requests are still answered.
 */
import { closeSync, openSync } from "node:fs";
import { createLogStream } from "../src/log-stream";
import { startTestServer } from "./harness";

/** A descriptor that takes what `takes` says: a byte count, or an error code thrown. */
function fakeDisk() {
  const written: string[] = [];
  let takes: number | string = Number.POSITIVE_INFINITY;
  const write = (_fd: number, bytes: Buffer, offset: number) => {
    if (typeof takes === "string") throw Object.assign(new Error(takes), { code: takes });
    // With `takes` at 3, the nine bytes of "abcdefgh\n" go out in three calls, at offsets 0, 3 and
    // 6. The returned count tells the stream where to continue; Infinity takes all that is left.
    const end = Math.min(bytes.length, offset + takes);
    written.push(bytes.subarray(offset, end).toString("utf8"));
    return end - offset;
  };
  return {
    write,
    stream: createLogStream(7, write),
    text: () => written.join(""),
    // Changes the variable that `write` closes over, so a test can fill or free the disk between
    // two lines.
    set takes(value: number | string) {
      takes = value;
    },
  };
}

describe("the log stream", () => {
  test("lines that cannot be written are dropped and counted once writing works again", () => {
    const disk = fakeDisk();
    disk.stream.write("one\n");
    disk.takes = "ENOSPC";
    disk.stream.write("two\n");
    disk.stream.write("three\n");
    disk.takes = Number.POSITIVE_INFINITY;
    disk.stream.write("four\n");
    const lines = disk.text().trimEnd().split("\n");
    expect(lines[0]).toBe("one");
    expect(JSON.parse(lines[1]!)).toMatchObject({
      level: 40,
      msg: "2 log lines were dropped: they could not be written (ENOSPC)",
    });
    expect(lines.slice(2)).toEqual(["four"]);
  });

  test("short writes are continued; a line cut off part way gets a line break before the next", () => {
    const disk = fakeDisk();
    disk.takes = 3;
    disk.stream.write("abcdefgh\n");
    expect(disk.text()).toBe("abcdefgh\n");

    const cut = fakeDisk();
    let calls = 0;
    // Call 1 takes "abcd", call 2 throws and the rest of the line is lost. From call 3 on
    // everything fits, so the break, the note and "next" follow.
    const stream = createLogStream(7, (fd, bytes, offset) => {
      // The disk fills after the first four bytes of the line.
      if (++calls === 2) throw Object.assign(new Error("full"), { code: "ENOSPC" });
      cut.takes = calls === 1 ? 4 : Number.POSITIVE_INFINITY;
      return cut.write(fd, bytes, offset);
    });
    stream.write("abcdefgh\n");
    stream.write("next\n");
    const [partial, note, next] = cut.text().split("\n");
    expect(partial).toBe("abcd");
    expect(JSON.parse(note!).msg).toBe("1 log line was dropped: it could not be written (ENOSPC)");
    expect(next).toBe("next");
  });

  test("a server whose log is on a full disk keeps answering, and quickly", async () => {
    // Every write to /dev/full fails with ENOSPC, as on a full disk.
    const fd = openSync("/dev/full", "w");
    const server = await startTestServer({}, false, { logger: true, logFd: fd });
    try {
      const started = performance.now();
      for (let i = 0; i < 50; i++) {
        const answer = await fetch(`${server.url}/api/config`);
        expect(answer.status).toBe(200);
        // A failing request logs an error line too.
        expect((await fetch(`${server.url}/api/store/get`, { method: "POST" })).status).toBeGreaterThanOrEqual(400);
      }
      // Covers 100 requests, half of them failing, so a wait or retry on each failed log write
      // would show up here.
      expect(performance.now() - started).toBeLessThan(5000);
    } finally {
      await server.close();
      // Closed after the server, which may still log while it shuts down.
      closeSync(fd);
    }
  });
});
