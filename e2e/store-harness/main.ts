/** The app's real start of the backend, with the store's API handed to the browser test. */
import { initBackend } from "../../src/backend";
import * as api from "../../src/backend/store";
import { BrowserPreferences } from "../../src/platform/preferences";

const backend = await initBackend(new BrowserPreferences());
await backend.auth.ready;
(window as unknown as { harness: unknown }).harness = { backend, api };
document.title = "ready";
