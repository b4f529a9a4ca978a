import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";

// The pictures are addressed at run time as "assets/icon/<name>.png" relative to the page,
// so they are copied verbatim instead of being hashed into the bundle.
function copyIcons() {
  return {
    name: "copy-icons",
    closeBundle() {
      if (!existsSync(resolve("src/assets/icon"))) return;
      cpSync(resolve("src/assets/icon"), resolve("dist/assets/icon"), {
        recursive: true,
        filter: (src: string) => !src.endsWith(".svg"),
      });
    },
  };
}

export default defineConfig({
  base: "./",
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsDir: "static",
    modulePreload: false,
    rolldownOptions: {
      // Nearly every function of the bundle runs while the first screen is built: compiled
      // eagerly while the script streams in, not one by one on the main thread at first call.
      output: { postBanner: "//# allFunctionsCalledOnLoad" },
    },
  },
  plugins: [copyIcons()],
});
