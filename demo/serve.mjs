// Demo host (first version): serves the built module and the host page.
import { createServer } from "node:http";
import { serveFile } from "../scripts/static_server.mjs";

const port = Number(process.env.PORT ?? 5173);
const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://x");
  if (url.pathname.startsWith("/module/")) {
    req.url = url.pathname.slice("/module".length) + url.search;
    if (serveFile("dist", req, res)) return;
  } else if (serveFile("demo/public", req, res)) {
    return;
  }
  res.writeHead(404, { "content-type": "text/plain" });
  res.end("not found");
});
server.listen(port, "127.0.0.1", () => {
  console.log(`Demo host: http://127.0.0.1:${port}/`);
});
