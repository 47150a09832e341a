import type { BackendConfig } from "../backend/config";

/** What a loopback server would answer at /api/config: tiles through the server, no Google, no coach. */
export const testConfig: BackendConfig = {
  tileUrlTemplate: "/api/tiles/{z}/{x}/{y}.png",
  weatherBaseUrl: "",
  geocodingBaseUrl: "",
  googleClientId: null,
  googleSignInEnabled: false,
  llmConfigured: false,
};
