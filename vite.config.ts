import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { securityHeaders } from "./scripts/serveStatic.mjs";
import { contentSecurityPolicy, readServiceSettings } from "./src/shared/deployment.ts";

// A phone on the local network needs https for WebCrypto; give a key and certificate to serve it.
const key = process.env.HTTPS_KEY;
const cert = process.env.HTTPS_CERT;
const https = key && cert ? { key: readFileSync(key), cert: readFileSync(cert) } : undefined;

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;
const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="[^"]+"><\/script>/;
const CHARSET = /(<meta charset="UTF-8" \/>)/i;

/**
 * Writes the Content-Security-Policy into the built page, from the same variables the app reads.
 * The page's one inline script, the theme before the first paint (inline, so the field waits for
 * no file of it), is allowed by its hash alone, so no other inline script can run. The development
 * server goes without: its hot reload injects scripts of its own.
 *
 * The entry script's element comes first, before the policy: where a page holds a policy,
 * Chromium's look-ahead fetches nothing of it, so the entry script is asked for only when the
 * parser reaches its element, and nothing may come before that (the policy's parsing and the
 * inline script's run took several milliseconds on a slow phone). The script still runs only once
 * the whole page has been read, under the policy, as does every request its code makes.
 */
function contentPolicy(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: "veskor-content-policy",
    apply: "build",
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || config.root, "VITE_");
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const scriptHashes = [...html.matchAll(INLINE_SCRIPT)].map(
          ([, body]) => `sha256-${createHash("sha256").update(body).digest("base64")}`,
        );
        const policy = contentSecurityPolicy(readServiceSettings(env), { scriptHashes });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const entry = html.match(ENTRY_SCRIPT)?.[0].trim();
        const head = entry ? `$1\n    ${entry}\n    ${meta}` : `$1\n    ${meta}`;
        return (entry ? html.replace(ENTRY_SCRIPT, "") : html).replace(CHARSET, head);
      },
    },
  };
}

/**
 * Marks the first screen's script for compiling whole while it downloads: nearly every function in
 * it runs before the PIN field is ready (React's and the PIN screen's), and compiled one by one on
 * their first call, they cost the page's own thread about a third of its start on a slow phone.
 * Chromium reads the comment (its explicit compile hints); other browsers ignore it.
 */
function eagerEntry(): Plugin {
  return {
    name: "veskor-eager-entry",
    apply: "build",
    // After minifying, which drops comments.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry && chunk.facadeModuleId?.endsWith(".html")) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

export default defineConfig({
  root: "page",
  envDir: "..",
  plugins: [
    react(),
    contentPolicy(),
    eagerEntry(),
    // The shell and every view's file are precached, so the wallet opens and unlocks offline.
    // A new version waits until the user and every open tab agree (see src/app/appUpdate.ts).
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        // A stable identity: the installed app stays the same app if its start address moves.
        id: "/",
        name: "Veskor Wallet",
        short_name: "Veskor",
        description: "A self-custody wallet for Ethereum, BNB Chain, Polygon and Blast",
        start_url: ".",
        scope: ".",
        display: "standalone",
        background_color: "#0b0f19",
        theme_color: "#4f46e5",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // Every browser the wallet runs in knows modulepreload; one that does not fetches a file when it
  // is imported, as it would anyway, so the first screen carries no polyfill for it.
  build: { outDir: "../dist", emptyOutDir: true, modulePreload: { polyfill: false } },
  // Workers are ES modules, as the page's own code is; the derivation worker is one file.
  worker: { format: "es" },
  server: { fs: { allow: [".."] }, https },
  // `vite preview` is a hosting recipe too: it sends what the README asks of a host.
  preview: { https, headers: { ...securityHeaders } },
});
