/**
 * Store clients against a real server started for one test file: the server starts before the
 * file's first test and closes after its last; every client made is disposed after its test.
 */
import type { TestServer } from "../../server/test/harness";
import { startStoreServer } from "../../server/test/store/helpers";
import { Network } from "../../server/test/store/network";
import { createRemoteStore, type RemoteStore } from "../backend/store/remote";

export function liveStoreServer() {
  let server: TestServer | undefined;
  let stores: RemoteStore[] = [];
  beforeAll(async () => {
    server = await startStoreServer();
  });
  afterAll(() => server?.close());
  afterEach(() => {
    for (const store of stores) store.dispose();
    stores = [];
  });

  function started(): TestServer {
    if (!server) throw new Error("The live store server is used outside a test");
    return server;
  }

  return {
    get server(): TestServer {
      return started();
    },
    /** A client of the server's store signed in as `uid`, reconnecting quickly. */
    storeOf(uid: string): RemoteStore {
      const network = new Network(started(), () => uid);
      const store = createRemoteStore({
        baseUrl: network.baseUrl,
        fetch: network.fetch,
        createSocket: network.createSocket,
        uid,
        backoff: { initialMs: 20, maxMs: 100 },
      });
      stores.push(store);
      return store;
    },
  };
}
