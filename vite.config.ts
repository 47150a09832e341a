import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { ChunkingContext } from "rolldown";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const serverPort = Number(process.env.PORT ?? 8080);

/** What the first visit runs before its form shows: the entry and the login screen. */
const firstLoadRoots = ["src/main.tsx", "src/features/auth/login-screen.tsx"].map((file) => path.resolve(file));

/**
 * Whether a module is one the first load needs: the roots and all they import statically. Worked out
 * once a chunking pass, from the module graph the bundler hands to the chunk names.
 */
function firstLoadTest(): (id: string, ctx: ChunkingContext) => boolean {
  // Per chunking pass, so a second build in the same process (watch mode) reads its own graph.
  const passes = new WeakMap<ChunkingContext, Set<string>>();
  const collect = (ctx: ChunkingContext) => {
    const found = new Set<string>();
    const visit = (id: string) => {
      // A package's own imports are not followed: its index re-exports far more than is used, and
      // what the app's modules use of it comes along with them.
      if (found.has(id) || /[\\/]node_modules[\\/]/.test(id)) return;
      found.add(id);
      for (const imported of ctx.getModuleInfo(id)?.importedIds ?? []) visit(imported);
    };
    for (const root of firstLoadRoots) visit(root);
    return found;
  };
  return (id, ctx) => {
    let needed = passes.get(ctx);
    if (!needed) {
      needed = collect(ctx);
      passes.set(ctx, needed);
    }
    return needed.has(id);
  };
}

const isFirstLoad = firstLoadTest();

/** Records which chunk holds each of the app's own modules, for the bundle budget check. */
function moduleChunks(): Plugin {
  return {
    name: "quorvel:module-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks: Record<string, string> = {};
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        for (const id of chunk.moduleIds) {
          if (path.isAbsolute(id) && !/[\\/]node_modules[\\/]/.test(id))
            chunks[path.relative(".", id)] = chunk.fileName;
        }
      }
      this.emitFile({ type: "asset", fileName: ".vite/module-chunks.json", source: JSON.stringify(chunks) });
    },
  };
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

/** Writes a .br and a .gz beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = "dist";
  const walk = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const file = path.join(folder, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: "quorvel:precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other plugin, so the service worker is compressed too.
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!compressible.test(file) || statSync(file).size < 1024) continue;
          const content = readFileSync(file);
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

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
        // One font format, and only the subsets English text uses; the others still load online
        // when a text needs them. The web manifest is added by the plugin itself.
        globPatterns: ["**/*.{js,css,html,png,svg}", "**/inter-latin-*-normal-*.woff2"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    moduleChunks(),
    precompress(),
  ],
  server: {
    port: 5173,
    proxy: {
      "/api": { target: `http://127.0.0.1:${serverPort}`, ws: true },
    },
  },
  build: {
    outDir: "dist",
    sourcemap: false,
    // The bundle budget check reads which chunks each screen needs from here.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 5 },
            // What the first load needs comes in a few large chunks instead of dozens of small ones,
            // each of which costs a round trip on a phone network: the app's own modules, then what
            // they use of the libraries (apart, so no chunk passes the budget).
            {
              name: (id, ctx) => (isFirstLoad(id, ctx) ? "first-app" : null),
              priority: 4,
              includeDependenciesRecursively: false,
            },
            { name: (id, ctx) => (isFirstLoad(id, ctx) ? "first-lib" : null), priority: 3 },
            // The chart library's state store goes apart, so the chart's chunk stays within the budget.
            {
              name: "chart-state",
              test: /node_modules[\\/](@reduxjs|immer|reselect|react-redux|redux)[\\/]/,
              priority: 2,
            },
          ],
        },
      },
    },
  },
});
