// The build step that turns rolldown's CommonJS chunks into classic scripts for the boot
// script's chunk loader, and the load plan it writes into the page.
import type { OutputChunk } from "rolldown";
import { describe, expect, it } from "vitest";
import { classicChunks, loadPlan, shortFieldNames, withShortFields } from "../../vite.config.ts";

type Handler = (this: { error(message: string): never }, code: string, chunk: unknown) => unknown;

function renderChunk(code: string, chunk: Partial<OutputChunk>): string {
  const plugin = classicChunks().find((p) => p.name === "classic-chunks");
  const hook = plugin?.renderChunk as { handler: Handler };
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  const result = hook.handler.call(context, code, { dynamicImports: [], ...chunk }) as {
    code: string;
  };
  return result.code;
}

describe("each chunk becomes one kelvoraChunk call", () => {
  it("wraps the CommonJS body and hands its import() to the loader", () => {
    const code = [
      'const require_index = require("./index-!~{000}~.js");',
      'const page = () => Promise.resolve().then(() => require("./page-!~{002}~.js"));',
    ].join("\n");
    expect(
      renderChunk(code, {
        fileName: "static/entry-!~{001}~.js",
        dynamicImports: ["static/page-!~{002}~.js"],
      }),
    ).toBe(
      [
        'kelvoraChunk("entry-!~{001}~.js", function (require, module, exports) {',
        'const require_index = require("./index-!~{000}~.js");',
        'const page = () => require.chunk("./page-!~{002}~.js");',
        "});",
      ].join("\n"),
    );
  });

  it("refuses an import() in a form the loader does not know, not leaving it to fail later", () => {
    const code = 'const page = () => import("./page-!~{002}~.js");';
    expect(() =>
      renderChunk(code, {
        fileName: "static/entry-!~{001}~.js",
        dynamicImports: ["static/page-!~{002}~.js"],
      }),
    ).toThrow("import() of ./page-!~{002}~.js is not in a form the chunk loader knows");
  });
});

/** A chunk of a finished bundle, as far as the load plan reads it. */
function chunk(fileName: string, imports: string[], css: string[] = [], dynamic = false) {
  return {
    fileName,
    imports,
    isDynamicEntry: dynamic,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  } as unknown as OutputChunk;
}

describe("the bundle's own fields get short names", () => {
  // Two chunks' sources: a field set in one is read in the other; "a" and "b" are other words.
  const sources = [
    "class Store { constructor() { this._count = 0; this._items = []; } add(a) { this._count += a; } }",
    "function size(store) { return store._count + store._items.length + store.b; }",
  ];

  it("makes one map for the build: distinct names, the most used shortest, none a word in use", () => {
    const names = shortFieldNames(sources);
    const words = new Set(sources.join(" ").match(/[A-Za-z_$][\w$]*/g));
    expect(Object.keys(names).sort()).toEqual(["_count", "_items"]);
    const given = Object.values(names);
    expect(new Set(given).size).toBe(given.length);
    for (const name of given) expect(words.has(name)).toBe(false);
    expect(names._count!.length).toBeLessThanOrEqual(names._items!.length);
  });

  it("renames a field alike in every chunk and leaves every other name", () => {
    const names = shortFieldNames(sources);
    const [store, size] = sources.map((source) => withShortFields(source, names));
    for (const code of [store, size]) {
      expect(code).not.toMatch(/_count|_items/);
      expect(code).toContain(`.${names._count}`);
    }
    expect(size).toContain(".length");
    expect(size).toContain(".b");
    expect(store).toContain("add(");
  });
});

describe("the load plan", () => {
  const fail = (message: string): never => {
    throw new Error(message);
  };
  const bundle = (...list: OutputChunk[]) => new Map(list.map((c) => [c.fileName, c]));

  it("loads the entry at once, what every page needs early, and each page's own files on demand", () => {
    const entry = chunk("static/index.js", ["static/core.js"], ["static/index.css"]);
    const chunks = bundle(
      entry,
      chunk("static/core.js", []),
      chunk("static/shared.js", ["static/core.js"]),
      chunk("static/list.js", ["static/core.js", "static/shared.js"], ["static/list.css"], true),
      chunk("static/detail.js", ["static/shared.js"], ["static/detail.css"], true),
    );
    const plan = loadPlan(entry, chunks, "static", fail);
    expect(plan.entry).toEqual(["core.js", "index.js"]);
    expect(plan.early).toEqual(["shared.js"]);
    expect(Object.fromEntries(plan.needs)).toEqual({
      "index.js": ["core.js"],
      "list.js": ["shared.js", "list.css"],
      "detail.js": ["shared.js", "detail.css"],
    });
  });

  it("refuses a chunk that does not lie beside the boot script", () => {
    const entry = chunk("static/index.js", ["static/lib/core.js"]);
    const chunks = bundle(entry, chunk("static/lib/core.js", []));
    expect(() => loadPlan(entry, chunks, "static", fail)).toThrow(
      "static/lib/core.js: every chunk must lie beside the boot script",
    );
  });
});
