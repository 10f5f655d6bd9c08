import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// A phone on the local network needs https for WebCrypto; give a key and certificate to serve it.
const key = process.env.HTTPS_KEY;
const cert = process.env.HTTPS_CERT;
const https = key && cert ? { key: readFileSync(key), cert: readFileSync(cert) } : undefined;

export default defineConfig({
  root: "page",
  envDir: "..",
  plugins: [react()],
  build: { outDir: "../dist", emptyOutDir: true },
  server: { fs: { allow: [".."] }, https },
  preview: { https },
});
