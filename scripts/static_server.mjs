// A small static file server for dist/ (tests, benchmarks and the demo host use it).
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
  ".ico": "image/x-icon",
};

/**
 * @typedef {{ types?: Record<string, string> }} ServeOptions `types`: content types by file
 *   extension over the usual ones, to play servers that label files otherwise (an asset server
 *   that gives .js no JavaScript type: `{ ".js": "application/octet-stream" }`).
 */

/**
 * Serves files under root for every request whose path lies inside it; false when none does.
 * @param {string} root
 * @param {import("node:http").IncomingMessage} req
 * @param {import("node:http").ServerResponse} res
 * @param {ServeOptions} [options]
 */
export function serveFile(root, req, res, options = {}) {
  const base = resolve(root);
  let path;
  try {
    path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    return false;
  }
  let file = normalize(join(base, path));
  // Never outside the root, whatever the request path says.
  if (file !== base && !file.startsWith(base + sep)) return false;
  try {
    if (statSync(file).isDirectory()) file = join(file, "index.html");
    statSync(file);
  } catch {
    return false;
  }
  const ext = extname(file);
  res.writeHead(200, {
    "content-type": options.types?.[ext] ?? TYPES[ext] ?? "application/octet-stream",
    "cache-control": "no-cache",
  });
  createReadStream(file).pipe(res);
  return true;
}

/**
 * @param {string} root
 * @param {number} [port]
 * @param {string} [host]
 * @param {ServeOptions} [options]
 * @returns {Promise<import("node:http").Server>}
 */
export function startStaticServer(root, port = 0, host = "127.0.0.1", options = {}) {
  const server = createServer((req, res) => {
    if (!serveFile(root, req, res, options)) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
    }
  });
  return new Promise((done) => server.listen(port, host, () => done(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 4173);
  const server = await startStaticServer(process.argv[2] ?? "dist", port);
  const address = server.address();
  console.log(
    `serving on http://127.0.0.1:${typeof address === "object" && address ? address.port : port}/`,
  );
}
