import { defineConfig } from "vite";

// The client is a plain-DOM single page; the notes server serves the build from dist/client.
export default defineConfig({
  root: "client",
  publicDir: "public",
  envPrefix: "QH_",
  build: {
    outDir: "../dist/client",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: {
    host: "127.0.0.1",
    proxy: { "/api": "http://127.0.0.1:8787", "/voice": "http://127.0.0.1:8787" },
  },
});
