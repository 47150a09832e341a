/*
 * Gives tests a local HTTP server to stand in for an upstream service. A request is read whole,
 * recorded, then passed to the test's own handler, which may answer, stream or leave it open.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface HttpPeer {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** A loopback HTTP server that records every request and answers through `handle`. */
export async function startHttpPeer(
  handle: (request: RecordedRequest, response: ServerResponse) => void | Promise<void>,
): Promise<HttpPeer> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const recorded = {
      method: req.method ?? "GET",
      url: req.url ?? "/",
      headers: req.headers,
      body: Buffer.concat(chunks).toString("utf8"),
    };
    // Recorded before the handler runs, so a request that is never answered still counts.
    requests.push(recorded);
    try {
      await handle(recorded, res);
    } catch (error) {
      // A handler may fail in mid-stream, when a second `writeHead` would throw; the error text
      // then just ends the body.
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    }
  });
  // Port 0 lets the system pick a free one, read back below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a stalled answer would block it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

/** A promise the test settles itself: a peer holds the rest of an answer back on it until `release`. */
export function holdBack(): { until: Promise<void>; release: () => void } {
  let release = () => {};
  const until = new Promise<void>((resolve) => {
    // The executor runs at once, so `release` is already the real resolver when returned.
    release = resolve;
  });
  return { until, release };
}
