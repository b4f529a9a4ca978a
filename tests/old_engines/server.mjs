// The suite's one local server: the built bundle from dist/, the list's network picture and the
// pictures' stylesheet and the sample market's badges (same origin: the page's policy takes
// stylesheets from it only).
import { createServer } from "node:http";
import { badgeSvg } from "../../demo/market/icons.mjs";
import { serveFile } from "../../scripts/static_server.mjs";
import { ICON, ICON_PATH } from "./fixtures.mjs";
import { HIDE_GLYPHS_CSS, HIDE_GLYPHS_PATH, knownDifferencesCss } from "./pictures.mjs";

/** A sample market badge's picture for its address, or null. */
function marketBadge(url) {
  const name = /^\/market\/icon\/([a-z_]+)\.svg$/.exec(url)?.[1];
  return name ? badgeSvg(name) : null;
}

/** Starts on a port the system chooses; resolves with the server and its origin. */
export async function startSuiteServer(root = "dist") {
  const server = createServer((req, res) => {
    if (req.url === ICON_PATH) {
      res.writeHead(200, { "content-type": ICON.contentType });
      res.end(ICON.body);
    } else if (req.url === HIDE_GLYPHS_PATH) {
      res.writeHead(200, { "content-type": "text/css; charset=utf-8" });
      res.end(HIDE_GLYPHS_CSS);
    } else if (req.url && knownDifferencesCss(req.url)) {
      res.writeHead(200, { "content-type": "text/css; charset=utf-8" });
      res.end(knownDifferencesCss(req.url));
    } else if (req.url && marketBadge(req.url)) {
      // The sample market's rankings name their badges on this origin (the conformance case).
      res.writeHead(200, { "content-type": "image/svg+xml" });
      res.end(marketBadge(req.url));
    } else if (req.url === "/favicon.ico") {
      // The current browser asks for it on every page; the bundle has none.
      res.writeHead(204);
      res.end();
    } else if (!serveFile(root, req, res)) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
    }
  });
  await new Promise((done) => server.listen(0, "127.0.0.1", () => done(undefined)));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no server address");
  return { server, origin: `http://127.0.0.1:${address.port}` };
}
