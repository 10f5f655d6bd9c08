import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "page",
  envDir: "..",
  plugins: [react()],
  build: { outDir: "../dist", emptyOutDir: true },
  server: { fs: { allow: [".."] } },
});
