import { cpSync, existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { minify } from "terser";
import { build, defineConfig, type Plugin, type UserConfig } from "vite";
import { cssTargets, floorName, jsTargets } from "./scripts/engines.mjs";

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

const MODULE_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

/**
 * Each page's bundle becomes a classic script loaded by src/boot.js. A module script is refused
 * when its server gives .js no JavaScript MIME type (older WebView asset loaders do), a classic
 * one is not; and the boot script, which every engine parses, checks the engine before the
 * bundle is fetched into it. The page names the bundle only in the boot script's data-main:
 * a preload in the markup would fetch it into engines below the floor as well. Its fetch waits
 * for the boot script's (about 10 ms more to the hello on a CPU slowed 4×, measured against
 * the preload; starting the fetch from a blocking boot script in the head gained 2 of them).
 */
function classicScripts(): Plugin {
  return {
    name: "classic-scripts",
    enforce: "post",
    apply: "build",
    async generateBundle(_options, bundle) {
      // ES5 in and out: the boot script must parse on engines far below the floor.
      const bootCode = (await minify(readFileSync(BOOT, "utf8"), { ecma: 5 })).code ?? "";
      for (const asset of Object.values(bundle)) {
        if (asset.type !== "asset" || !asset.fileName.endsWith(".html")) continue;
        const html = String(asset.source);
        const found = MODULE_SCRIPT.exec(html);
        if (!found) this.error(`${asset.fileName}: no bundle script to load`);
        const main = found[1]!;
        const boot = this.getFileName(
          this.emitFile({ type: "asset", name: "boot.js", source: bootCode }),
        );
        const rel = `./${boot}`;
        asset.source = html
          .replace(MODULE_SCRIPT, "")
          .replace(
            "</head>",
            `  <script defer src="${rel}" data-main="${main}" data-floor="${FLOOR}"></script>\n  </head>`,
          );
      }
    },
  };
}
const BOOT = resolve("src/boot.js");

/**
 * `npm run bench:parts`: the bundle with each drawn part timed (bench/part_times.ts), not
 * minified, so that components keep their names. Never a release build.
 */
const PART_TIMES = process.env.KELVORA_PART_TIMES === "1";

function partTimes(): Plugin {
  return {
    name: "part-times",
    apply: "build",
    transform(code, id) {
      if (!id.endsWith("/src/main.tsx")) return null;
      return { code: `import "../bench/part_times.ts";\n${code}`, map: null };
    },
  };
}
const FLOOR = floorName();

// Class fields lowered for the floor become plain assignments in the constructor, as
// TypeScript's useDefineForClassFields: false writes them, not a defineProperty helper call
// per field: rows and cells are built by the hundred, and no field here shadows an accessor.
export const classFields = {
  assumptions: { setPublicClassFields: true },
  typescript: { removeClassFieldsWithoutInitializer: true },
};

/** Build options both pages share: the engines' targets, classic scripts, hashed files. */
function pageBuild(input?: string): UserConfig["build"] {
  return {
    outDir: "dist",
    target: jsTargets(),
    assetsDir: "static",
    modulePreload: false,
    // A classic script cannot import a stylesheet: each page's CSS is one file its HTML links.
    cssCodeSplit: false,
    rolldownOptions: {
      ...(input ? { input } : {}),
      transform: { assumptions: classFields.assumptions },
      output: {
        format: "iife",
        // The minifier, too, writes only what the floor reads (it would turn an own-property
        // check into Object.hasOwn).
        minify: PART_TIMES ? false : { compress: { target: jsTargets() }, mangle: true },
        // Nearly every function of the bundle runs while the first screen is built: compiled
        // eagerly while the script streams in, not one by one on the main thread at first call.
        postBanner: "//# allFunctionsCalledOnLoad",
      },
    },
  };
}

const css = { lightningcss: { targets: cssTargets() } };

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
        css,
        oxc: classFields,
        build: conformanceBuild(),
        plugins: [classicScripts(), conformancePage()],
      });
    },
  };
}
const CONFORMANCE_INPUT = resolve("conformance.html");

/**
 * Every file of the conformance page but its HTML is named static/conformance-*, its own boot
 * script included: a host keeps the page out of release builds by leaving out conformance.html
 * and static/conformance-*, and index.html loads none of them.
 */
function conformanceBuild(): UserConfig["build"] {
  const base = pageBuild(CONFORMANCE_INPUT);
  const options = base?.rolldownOptions ?? {};
  const output = Array.isArray(options.output) ? {} : (options.output ?? {});
  return {
    ...base,
    emptyOutDir: false,
    rolldownOptions: {
      ...options,
      output: {
        ...output,
        entryFileNames: "static/conformance-[hash].js",
        assetFileNames: "static/conformance-[name]-[hash][extname]",
      },
    },
  };
}

export default defineConfig({
  base: "./",
  publicDir: false,
  css,
  oxc: classFields,
  build: { ...pageBuild(), emptyOutDir: true },
  plugins: [copyIcons(), classicScripts(), conformancePage(), ...(PART_TIMES ? [partTimes()] : [])],
});
