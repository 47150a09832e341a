import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const serverPort = Number(process.env.PORT ?? 8080);

export default defineConfig({
  plugins: [
    react(),
    // The app shell is cached by a service worker so the installed app opens without a network.
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      // The icons are in the shell's files already; listing them twice makes the worker fail to start.
      includeManifestIcons: false,
      manifest: {
        name: "Quorvel",
        short_name: "Quorvel",
        description: "Your adaptive running coach",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#2196F3",
        icons: [{ src: "/assets/images/quorvellogo-app.png", sizes: "512x512", type: "image/png", purpose: "any" }],
      },
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,png,svg,woff,woff2,webmanifest}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  server: {
    port: 5173,
    proxy: {
      "/api": { target: `http://127.0.0.1:${serverPort}`, ws: true },
    },
  },
  build: { outDir: "dist", sourcemap: false },
});
