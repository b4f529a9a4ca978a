// Demo host: serves the host page, the built module (with the host's bridge script placed
// before the bundle's own) and the sample market, on one origin.
//   node demo/serve.mjs [--port N] [--host ADDRESS] [--api URL] [--frozen]
// --host 0.0.0.0 lets a phone on the same network open it; --frozen stops the live jitter.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { serveFile } from "../scripts/static_server.mjs";
import { firstTradingDay, latestTradingDay } from "./market/calendar.mjs";
import { marketRoutes } from "./market/server.mjs";

const dayRange = () => ({ min_day: firstTradingDay(), max_day: latestTradingDay() });

const root = fileURLToPath(new URL("..", import.meta.url));
// DEMO_DIST serves another build of the module (for example one of a branch under review).
const DIST = process.env.DEMO_DIST ?? `${root}dist`;
const PUBLIC = `${root}demo/public`;
const LIB = `${root}demo/market`;

/** The bridge script must run before the bundle: first thing in <head>, a classic script. */
export function injectBridge(html) {
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    <script src="/inject.js"></script>`);
}

/**
 * @param {{ port?: number, host?: string, api?: string | null, live?: boolean, types?: Record<string, string> }} options
 *   `types`: the module's files served with other content types by extension, as an asset
 *   server may label them (see serveFile)
 * @returns {Promise<import("node:http").Server>}
 */
export function startDemoServer(options = {}) {
  const market = marketRoutes({ api: options.api ?? null, live: options.live ?? true });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (market(req, res)) return;
    if (url.pathname === "/host-info") {
      const info = options.api ? { api: options.api } : dayRange();
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(info));
      return;
    }
    // The host page shares the calendar code with the sample market.
    if (url.pathname.startsWith("/lib/")) {
      req.url = url.pathname.slice("/lib".length);
      if (/^\/[a-z_]+\.mjs$/.test(req.url) && serveFile(LIB, req, res)) return;
    }
    if (url.pathname === "/module") {
      res.writeHead(302, { location: "/module/" });
      res.end();
      return;
    }
    // The module's page and the conformance page, each loaded as a host loads it.
    const page =
      url.pathname === "/module/" || url.pathname === "/module/index.html"
        ? "index.html"
        : url.pathname === "/module/conformance.html"
          ? "conformance.html"
          : null;
    if (page) {
      let html;
      try {
        html = readFileSync(`${DIST}/${page}`, "utf8");
      } catch {
        res.writeHead(503, { "content-type": "text/plain; charset=utf-8" });
        res.end(`dist/${page} is missing: run \`npm run build\` first`);
        return;
      }
      res.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-cache",
      });
      res.end(injectBridge(html));
      return;
    }
    if (url.pathname.startsWith("/module/")) {
      req.url = url.pathname.slice("/module".length) + url.search;
      if (serveFile(DIST, req, res, { types: options.types })) return;
    } else if (serveFile(PUBLIC, req, res)) {
      return;
    }
    res.writeHead(404, { "content-type": "text/plain" });
    res.end("not found");
  });
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", fail);
      done(server);
    });
  });
}

function argument(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? (process.argv[i + 1] ?? null) : null;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const api = argument("--api");
  const port = Number(argument("--port") ?? process.env.PORT ?? 5173);
  const host = argument("--host") ?? "127.0.0.1";
  let server;
  // A busy default port moves on to the next one rather than failing the start.
  for (let attempt = 0; !server; attempt++) {
    try {
      server = await startDemoServer({
        port: port + attempt,
        host,
        api,
        live: !process.argv.includes("--frozen"),
      });
    } catch (error) {
      if (/** @type {{ code?: string }} */ (error)?.code !== "EADDRINUSE" || attempt >= 20) {
        throw error;
      }
    }
  }
  const address = server.address();
  const actual = typeof address === "object" && address ? address.port : port;
  console.log(`Demo host: http://${host}:${actual}/`);
  console.log(`Conformance page in the demo host: http://${host}:${actual}/?page=conformance`);
  if (api) console.log(`NetApi requests go to ${api}`);
}
