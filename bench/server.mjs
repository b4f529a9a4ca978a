// Serves dist/ as the tests do, plus the bench's own pages at the same level (so that the
// static copies resolve "assets/icon/..." and the stylesheet exactly as the module does).
import { createServer } from "node:http";
import { serveFile } from "../scripts/static_server.mjs";
import { TAG_PICTURE } from "./fixtures.mjs";

const TAG_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="45" height="23" viewBox="0 0 45 23">' +
  '<rect width="45" height="23" rx="4" fill="#ff5a3c"/>' +
  '<text x="22.5" y="16" font-size="12" text-anchor="middle" fill="#fff">热</text></svg>';

/**
 * How long the bundle's files may be kept. An app ships them in its package (an asset loader
 * reads them from the APK: nothing to wait for on a network, the same bytes until the next
 * install), so a second open of the page must not wait for them again: the hashed files under
 * static/ and the pictures are kept for a year without asking again, as a server of such
 * files would say. Documents are asked for on every open (no-cache), as loading the page's
 * address again reads it again. `cache: "none"` serves everything no-store: the control that
 * the warm-start check must see as cold.
 */
const KEEP = "public, max-age=31536000, immutable";
const keptPath = (path) => /^\/(static|assets)\//.test(path);

/**
 * @param {string} root
 * @param {{ cache?: "assets" | "none" }} [options]
 * @returns {Promise<{ url: (path: string) => string, pages: Map<string, string>, close: () => Promise<void> }>}
 */
export async function startBenchServer(root, { cache = "assets" } = {}) {
  /** Extra pages by path ("/name.html", or "/name.js" for a script) and their text. */
  const pages = new Map();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const page = pages.get(path);
    if (page !== undefined) {
      res.writeHead(200, {
        // The start floor's script is one of these pages too.
        "content-type": path.endsWith(".js")
          ? "text/javascript; charset=utf-8"
          : "text/html; charset=utf-8",
        // A script page (the start floor's) is written once under its own name and kept like
        // the module's hashed files, so that a warm floor opens with all its code kept too.
        "cache-control": cache === "none" ? "no-store" : path.endsWith(".js") ? KEEP : "no-cache",
      });
      res.end(page);
      return;
    }
    if (path === `/${TAG_PICTURE}`) {
      res.writeHead(200, { "content-type": "image/svg+xml", "cache-control": "no-cache" });
      res.end(TAG_SVG);
      return;
    }
    // The shared file server names no-cache for every file; the bench says what it keeps.
    const writeHead = res.writeHead.bind(res);
    const policy = cache === "none" ? "no-store" : keptPath(path) ? KEEP : "no-cache";
    res.writeHead = (/** @type {number} */ status, /** @type {any} */ headers) =>
      writeHead(status, { ...headers, "cache-control": policy });
    if (!serveFile(root, req, res)) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
    }
  });
  await new Promise((/** @type {(value?: unknown) => void} */ done) =>
    server.listen(0, "127.0.0.1", () => done()),
  );
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("bench server has no address");
  const base = `http://127.0.0.1:${address.port}`;
  return {
    url: (path) => `${base}${path}`,
    pages,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
