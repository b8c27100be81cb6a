import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { clientTables } from "./tools/vite-tables.js";
import { appIcons, appManifest, readThemeCss } from "./tools/vite-install.js";
import { packageVersion } from "./tools/version.js";

const NOTIFICATIONS_WORKER = "notifications-worker.js";

// The client is a plain-DOM single page; the notes server serves the build from dist/client.
export default defineConfig({
  root: "client",
  plugins: [
    clientTables(),
    appIcons(),
    // The service worker keeps the built shell so the app opens with no connection. It precaches
    // exactly one build (page, every hashed script and style: each page's chunk too, so a route
    // change works offline; not the launcher icons, which no page draws) and answers every page
    // navigation with that build's page. It never answers /api (always the network) and leaves
    // the voice files to their own cache. A new worker waits until no window of the old build is
    // open, so an open page never gets files of another build; the next start takes the new one.
    VitePWA({
      strategies: "generateSW",
      injectRegister: false,
      registerType: "prompt",
      manifestFilename: "manifest.webmanifest",
      manifest: appManifest(readThemeCss()),
      // the launcher icons are the system's to fetch when it installs the app; no page draws them
      includeManifestIcons: false,
      workbox: {
        globPatterns: ["**/*.{html,js,css}"],
        globIgnores: ["**/voice/**", "sw.js", "workbox-*.js"],
        navigateFallback: "index.html",
        // the calendar feed and the mails' unsubscribe pages are the server's, never the app's page
        navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/voice(?:\/|$)/, /^\/cal\//, /^\/mail\//],
        // the notifications (push, and the tap that opens a to-do), built below as a script of its own
        importScripts: [NOTIFICATIONS_WORKER],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [],
        mode: "production",
        sourcemap: false,
        disableDevLogs: true,
      },
    }),
  ],
  publicDir: "public",
  // the one version of the product: package.json's, shown by the side bar and the settings
  define: {
    "import.meta.env.QH_VERSION": JSON.stringify(packageVersion()),
  },
  // the voice worker is a module worker, split into chunks like the page
  worker: { format: "es" },
  // Only these build settings reach the client; the server's QH_* settings (mail password, model key) never do.
  envPrefix: ["QH_PHONE_ORIGIN", "QH_DESKTOP_ORIGIN", "QH_SITE_URL"],
  build: {
    outDir: "../dist/client",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL("./client/index.html", import.meta.url)),
        // imported by the service worker under a name that does not change between builds
        notifications: fileURLToPath(new URL("./client/app/notifications-worker.ts", import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "notifications" ? NOTIFICATIONS_WORKER : "assets/[name]-[hash].js"),
      },
    },
  },
  server: {
    host: "127.0.0.1",
    // the client's own api/ folder shares the prefix: its modules ("/api/client.ts") stay here
    proxy: {
      "^/api/(?![\\w-]+\\.(?:ts|css)(?:\\?|$))": "http://127.0.0.1:8787",
      "/voice": "http://127.0.0.1:8787",
    },
  },
});
