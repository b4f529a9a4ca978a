import { cpSync, existsSync, readFileSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import type { OutputChunk } from "rolldown";
import { minify, minify_sync } from "terser";
import { build, defineConfig, type Plugin, type UserConfig } from "vite";
import { cssTargets, floorName, jsTargets } from "./scripts/engines.mjs";

// Where the build writes: dist/, unless a bench build of its own asks for another place.
const OUT_DIR = process.env.KELVORA_OUT_DIR || "dist";

// The pictures are addressed at run time as "assets/icon/<name>.png" relative to the page,
// so they are copied verbatim instead of being hashed into the bundle.
function copyIcons() {
  return {
    name: "copy-icons",
    closeBundle() {
      if (!existsSync(resolve("src/assets/icon"))) return;
      cpSync(resolve("src/assets/icon"), resolve(OUT_DIR, "assets/icon"), {
        recursive: true,
        filter: (src: string) => !src.endsWith(".svg"),
      });
    },
  };
}

const MODULE_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

// What rolldown's CommonJS output writes for an import() of one of the bundle's own chunks. It
// would require the chunk at once; the chunk loader fetches it first (see src/boot.js).
const DYNAMIC_REQUIRE = /Promise\.resolve\(\)\.then\(\(\) => require\((["'])(\.\/[^"']+)\1\)\)/g;

/**
 * Every chunk becomes a classic script. A module script is refused when its server gives .js no
 * JavaScript MIME type (older WebView asset loaders do), a classic one is not; and the boot
 * script, which every engine parses, checks the engine before any chunk is fetched. The chunks
 * are rolldown's CommonJS output, each wrapped into one call kelvoraChunk(name, factory) that
 * the boot script's chunk loader runs on demand: the entry at once, a page's chunk when the
 * host's start has chosen the page. The entry and the chunks every page needs are preloaded,
 * so the engine check costs no round trip.
 */
export function classicChunks(): Plugin[] {
  let fieldNames: Record<string, string> | null = null;
  return [
    {
      // Vite's import() helper preloads a chunk's module-script imports and stylesheets, which
      // a classic script cannot use: the chunk loader fetches them instead, so the helper only
      // calls through.
      name: "classic-chunks:import-helper",
      enforce: "pre",
      apply: "build",
      load(id) {
        return id === "\0vite/preload-helper.js"
          ? "export const __vitePreload = (load) => load();"
          : null;
      },
    },
    {
      name: "classic-chunks",
      enforce: "post",
      apply: "build",
      renderStart() {
        const sources: string[] = [];
        for (const id of this.getModuleIds()) {
          const source = this.getModuleInfo(id)?.code;
          if (source) sources.push(source);
        }
        fieldNames = PART_TIMES ? null : shortFieldNames(sources);
      },
      renderChunk: {
        order: "post",
        handler(code, chunk) {
          const targets = new Set(chunk.dynamicImports.map((file) => `./${basename(file)}`));
          const rewritten = new Set<string>();
          const body = code.replace(DYNAMIC_REQUIRE, (found, _quote, specifier: string) => {
            if (!targets.has(specifier)) return found;
            rewritten.add(specifier);
            return `require.chunk(${JSON.stringify(specifier)})`;
          });
          for (const target of targets) {
            if (!rewritten.has(target)) {
              this.error(
                `${chunk.fileName}: import() of ${target} is not in a form the chunk loader knows`,
              );
            }
          }
          const name = JSON.stringify(basename(chunk.fileName));
          const short = fieldNames ? withShortFields(body, fieldNames) : body;
          return {
            code: `kelvoraChunk(${name}, function (require, module, exports) {\n${short}\n});`,
            map: null,
          };
        },
      },
      generateBundle: {
        order: "post",
        async handler(_options, bundle) {
          if (!PART_TIMES) {
            for (const file of Object.values(bundle)) {
              if (file.type === "chunk") file.code = compressed(file.code, file.fileName);
            }
          }
          // ES5 in and out: the boot script must parse on engines far below the floor.
          // Every engine above the floor runs nearly all of the boot script at once (the check,
          // the chunk loader): compiled in one go, not function by function at first call (the
          // hint took 4 ms off its run on the slowed CPU of the bench).
          const bootCode = `${EAGER}\n${(await minify(readFileSync(BOOT, "utf8"), { ecma: 5 })).code ?? ""}`;
          const chunks = new Map<string, OutputChunk>();
          for (const file of Object.values(bundle)) {
            if (file.type === "chunk") chunks.set(file.fileName, file);
          }
          for (const asset of Object.values(bundle)) {
            if (asset.type !== "asset" || !asset.fileName.endsWith(".html")) continue;
            const html = String(asset.source);
            const found = MODULE_SCRIPT.exec(html);
            if (!found) this.error(`${asset.fileName}: no bundle script to load`);
            const entry = chunks.get(found[1]!.replace(/^\.\//, ""));
            if (!entry) this.error(`${asset.fileName}: ${found[1]} is no chunk of this build`);
            const boot = this.getFileName(
              this.emitFile({ type: "asset", name: "boot.js", source: bootCode }),
            );
            const plan = loadPlan(entry, chunks, dirname(boot), (message) => this.error(message));
            const rel = (name: string) => `./${dirname(boot)}/${name}`;
            const preload = [...plan.entry, ...plan.early]
              .map((name) => {
                const kind = name.endsWith(".css") ? "style" : "script";
                return `<link rel="preload" as="${kind}" href="${rel(name)}">\n    `;
              })
              .join("");
            const needs = [...plan.needs].map(([name, files]) => `${name}=${files.join(",")}`);
            asset.source = html
              .replace(MODULE_SCRIPT, "")
              .replace(
                "</head>",
                `${preload}<script defer src="./${boot}" data-main="${basename(entry.fileName)}"` +
                  ` data-early="${plan.early.join(",")}" data-chunks="${needs.join(";")}"` +
                  ` data-floor="${FLOOR}"></script>\n  </head>`,
              );
          }
        },
      },
    },
  ];
}

/**
 * What the boot script loads: the entry with its static imports at once; the chunks that every
 * page needs early (fetched and compiled, run with the page); and for each chunk the files that
 * must be there before it runs (its static imports and stylesheets, less what the entry brought).
 */
export function loadPlan(
  entry: OutputChunk,
  chunks: Map<string, OutputChunk>,
  dir: string,
  fail: (message: string) => never,
) {
  const nameOf = (fileName: string) => {
    if (dirname(fileName) !== dir) fail(`${fileName}: every chunk must lie beside the boot script`);
    return basename(fileName);
  };
  const closure = (chunk: OutputChunk): OutputChunk[] => {
    const seen = new Map<string, OutputChunk>();
    const visit = (c: OutputChunk) => {
      if (seen.has(c.fileName)) return;
      for (const dep of c.imports) {
        const next = chunks.get(dep);
        if (!next) fail(`${c.fileName}: imports ${dep}, which is no chunk of this build`);
        visit(next);
      }
      seen.set(c.fileName, c);
    };
    visit(chunk);
    return [...seen.values()];
  };
  const styles = (list: OutputChunk[]) =>
    list.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
  const atStart = closure(entry);
  const loaded = new Set([...atStart.map((c) => c.fileName), ...styles(atStart)]);
  const needs = new Map<string, string[]>();
  needs.set(
    nameOf(entry.fileName),
    atStart.filter((c) => c !== entry).map((c) => nameOf(c.fileName)),
  );
  const pages = [...chunks.values()].filter((c) => c.isDynamicEntry);
  const pageNeeds = pages.map((page) => {
    const own = closure(page);
    const files = [...own.map((c) => c.fileName), ...styles(own)].filter(
      (f) => !loaded.has(f) && f !== page.fileName,
    );
    needs.set(nameOf(page.fileName), files.map(nameOf));
    return files;
  });
  const early = (pageNeeds[0] ?? []).filter(
    (f) => f.endsWith(".js") && pageNeeds.every((list) => list.includes(f)),
  );
  return {
    entry: atStart.map((c) => nameOf(c.fileName)),
    early: early.map(nameOf),
    needs,
  };
}
/** The bundle's own fields: nothing outside it (host, tests, server texts) names one. */
const OWN_FIELD = /^_[A-Za-z]/;

/**
 * The minifier keeps every property name, and the bundle's own fields are many and long (the
 * pages' state fields, the list's and the drawn parts' private ones, the virtualizer's): each
 * gets a short name, one map for the whole build made from every module's source, so that a
 * field has the same name in every chunk. The map is applied as each chunk is rendered, before
 * its hash is taken: a chunk whose names moved gets a new file name, and no cached chunk mixes
 * with chunks of another map. No short name is a word the sources use otherwise.
 */
export function shortFieldNames(sources: string[]): Record<string, string> {
  const uses = new Map<string, number>();
  const taken = new Set<string>();
  for (const source of sources) {
    for (const [word] of source.matchAll(/[A-Za-z_$][\w$]*/g)) {
      if (OWN_FIELD.test(word)) uses.set(word, (uses.get(word) ?? 0) + 1);
      else taken.add(word);
    }
  }
  // The most used fields take the shortest names.
  const fields = [...uses].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  const first = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
  const rest = `${first}0123456789`;
  const nameAt = (n: number): string => {
    let name = first[n % first.length]!;
    for (let k = Math.floor(n / first.length); k > 0; k = Math.floor((k - 1) / rest.length)) {
      name += rest[(k - 1) % rest.length];
    }
    return name;
  };
  const names: Record<string, string> = {};
  let n = 0;
  for (const [field] of fields) {
    let name = nameAt(n++);
    while (taken.has(name)) name = nameAt(n++);
    names[field] = name;
  }
  return names;
}

/**
 * The chunk with its own fields renamed by `names`, and no other property (terser renames the
 * chunk's local names as well, which the minifier renames again after it).
 */
export function withShortFields(code: string, names: Record<string, string>): string {
  const props = Object.fromEntries(Object.entries(names).map(([k, v]) => [`$${k}`, v]));
  const out = minify_sync(code, {
    compress: false,
    // only_cache (an option terser's types leave out): the map's names and no others.
    mangle: { properties: { regex: OWN_FIELD, only_cache: true } as object },
    nameCache: { props: { props } },
    format: { comments: "all" },
  }).code;
  if (out === undefined) throw new Error("a chunk's fields could not be renamed");
  return out;
}

/** A second compression of a minified chunk: its code alone decides the result. */
function compressed(code: string, fileName: string): string {
  const eager = code.startsWith(`${EAGER}\n`);
  const out = minify_sync(eager ? code.slice(EAGER.length + 1) : code, {
    compress: { passes: 3 },
    mangle: true,
  }).code;
  if (out === undefined) throw new Error(`${fileName} could not be compressed`);
  return eager ? `${EAGER}\n${out}` : out;
}

const BOOT = resolve("src/boot.js");
/** V8's hint that every function of the script is called while it loads. */
const EAGER = "//# allFunctionsCalledOnLoad";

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

// Built only by the bench (bench/code_floor.mjs): each page's view is swapped for a stub that
// puts the module's captured first screen in at once, so that the bench can time the start
// that no drawing of the first screen can go below.
const CODE_FLOOR = process.env.KELVORA_CODE_FLOOR === "1";
const FLOOR_STUBS: Record<string, string> = {
  "./pages/theme/theme_list/theme_list.tsx": resolve("bench/code_floor/theme_list.tsx"),
  "./pages/theme/theme_details/theme_details.tsx": resolve("bench/code_floor/theme_details.tsx"),
};
function codeFloor(): Plugin {
  return {
    name: "code-floor",
    apply: "build",
    // Before Vite's own resolver, which would find the real page first.
    enforce: "pre",
    resolveId(source, importer) {
      return importer?.endsWith("/src/my_app.tsx") ? (FLOOR_STUBS[source] ?? null) : null;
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
    outDir: OUT_DIR,
    target: jsTargets(),
    assetsDir: "static",
    modulePreload: false,
    // Each page's stylesheet comes with its page chunk, fetched alongside it; the loader runs
    // the chunk once the stylesheet has applied. The entry's own stylesheet is linked by the HTML.
    cssCodeSplit: true,
    rolldownOptions: {
      ...(input ? { input } : {}),
      transform: { assumptions: classFields.assumptions, typescript: classFields.typescript },
      // The only import.meta is the URL Vite's import() wrapper hands to its helper, which
      // ignores it here (see classicChunks).
      checks: { emptyImportMeta: false },
      output: {
        // CommonJS, as the chunk loader runs it; each chunk is wrapped by classicChunks.
        format: "cjs",
        // What the entry needs (bridge, core, platform, preact) is the entry chunk; what both
        // pages need and the entry does not (calendar, the list layout) is the one chunk that
        // is no page's: "shared".
        chunkFileNames: (chunk) =>
          chunk.isDynamicEntry ? "static/[name]-[hash].js" : "static/shared-[hash].js",
        // The minifier, too, writes only what the floor reads (it would turn an own-property
        // check into Object.hasOwn).
        minify: PART_TIMES ? false : { compress: { target: jsTargets() }, mangle: true },
        // Nearly every function of the bundle runs while the first screen is built: compiled
        // eagerly while the script streams in, not one by one on the main thread at first call.
        postBanner: EAGER,
      },
    },
  };
}

const css = { lightningcss: { targets: cssTargets() } };

// The conformance page is built on its own after the module, into the same dist/: index.html
// loads none of its code (no chunk shared with the page), and the conformance chunk carries its
// own copy of the bridge it checks.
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
        plugins: [classicChunks(), conformancePage()],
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
  plugins: [
    copyIcons(),
    classicChunks(),
    conformancePage(),
    ...(PART_TIMES ? [partTimes()] : []),
    ...(CODE_FLOOR ? [codeFloor()] : []),
  ],
});
