import { defineConfig } from "vite";
import { clientTables } from "./tools/vite-tables.js";

// The client is a plain-DOM single page; the notes server serves the build from dist/client.
export default defineConfig({
  root: "client",
  plugins: [clientTables()],
  publicDir: "public",
  // Only these build settings reach the client; the server's QH_* settings (mail password, model key) never do.
  envPrefix: ["QH_PHONE_ORIGIN", "QH_DESKTOP_ORIGIN", "QH_SITE_URL"],
  build: {
    outDir: "../dist/client",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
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
