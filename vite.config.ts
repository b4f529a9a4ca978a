import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { build, defineConfig, type Plugin } from "vite";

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

// The conformance page is built on its own after the module, into the same dist/: index.html
// loads exactly what it loaded before (one script, one stylesheet, no chunk shared with the
// page), and the conformance chunk carries its own copy of the bridge it checks.
function conformancePage(): Plugin {
  let nested = false;
  return {
    name: "conformance-page",
    apply: "build",
    config(config) {
      nested = config.build?.rolldownOptions?.input === CONFORMANCE_INPUT;
    },
    async closeBundle() {
      if (nested) return;
      await build({
        configFile: false,
        base: "./",
        publicDir: false,
        logLevel: "warn",
        build: {
          outDir: "dist",
          emptyOutDir: false,
          target: "es2022",
          assetsDir: "static",
          modulePreload: false,
          rolldownOptions: { input: CONFORMANCE_INPUT },
        },
        plugins: [conformancePage()],
      });
    },
  };
}
const CONFORMANCE_INPUT = resolve("conformance.html");

export default defineConfig({
  base: "./",
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsDir: "static",
    modulePreload: false,
    rolldownOptions: {
      // Nearly every function of the bundle runs while the first screen is built: compiled
      // eagerly while the script streams in, not one by one on the main thread at first call.
      output: { postBanner: "//# allFunctionsCalledOnLoad" },
    },
  },
  plugins: [copyIcons(), conformancePage()],
});
