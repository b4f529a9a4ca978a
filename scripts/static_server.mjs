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

/** Serves files under root for every request whose path lies inside it; null when none does. */
export function serveFile(root, req, res) {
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
  res.writeHead(200, {
    "content-type": TYPES[extname(file)] ?? "application/octet-stream",
    "cache-control": "no-cache",
  });
  createReadStream(file).pipe(res);
  return true;
}

export function startStaticServer(root, port = 0, host = "127.0.0.1") {
  const server = createServer((req, res) => {
    if (!serveFile(root, req, res)) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
    }
  });
  return new Promise((done) => server.listen(port, host, () => done(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 4173);
  const server = await startStaticServer(process.argv[2] ?? "dist", port);
  console.log(`serving on http://127.0.0.1:${server.address().port}/`);
}
