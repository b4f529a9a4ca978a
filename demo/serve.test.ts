/*
 * Checks the demo server through real HTTP requests: generated answers, forwarding to an upstream
 * address, and pages served with the bridge script added. A server that a test starts goes into
 * the shared servers list, which the afterEach hook empties and closes. The base helper reads a
 * server's port, so it needs one that is already listening. The injection test works on a plain
 * string and needs no server.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { injectBridge, startDemoServer } from "./serve.mjs";

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test starts with none;
  // the hook ends only when each close has called back.
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});
const base = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

describe("demo server", () => {
  test("NetApi paths answer with param as the query string", async () => {
    const server = await startDemoServer({ live: false });
    servers.push(server);
    const answer = await (
      await fetch(`${base(server)}/market/bk/rank/ticai?page=2&pagecount=10&day=20240926`)
    ).json();
    expect(answer.code).toBe(10000);
    expect(answer.data.day).toBe("20240926");
    // The second page of 10 starts at rank (2 - 1) * 10 + 1 = 11.
    expect(answer.data.list[0].rank).toBe(11);
    expect(
      answer.data.list[0].icon === "" || answer.data.list[0].icon.startsWith(base(server)),
    ).toBe(true);
    const calendar = await (await fetch(`${base(server)}/market/calendar`)).json();
    // Years and months are string keys, while the day flags count from 0: index 7 is the eighth
    // flag of month 10.
    expect(calendar.list["2024"]["10"][7]).toBe(1);
    const icon = await fetch(`${base(server)}/market/icon/hot.svg`);
    expect(icon.headers.get("content-type")).toBe("image/svg+xml");
    expect((await fetch(`${base(server)}/market/nope`)).status).toBe(404);
  });

  test("with an upstream address every NetApi request is forwarded as GET", async () => {
    const seen: string[] = [];
    const upstream = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(200, { "content-type": "application/json" });
      res.end('{"code":10000,"data":{"list":[]}}');
    });
    // Port 0 lets the system choose a free port, known only once listening has begun.
    await new Promise<void>((done) => upstream.listen(0, "127.0.0.1", done));
    servers.push(upstream);
    // The address ends in a slash and the path after /market begins with one; the forwarded URL
    // must hold just one.
    const server = await startDemoServer({ api: `${base(upstream)}/api/` });
    servers.push(server);
    const text = await (
      await fetch(`${base(server)}/market/bk/rank/ticaiDetail?code=BK1&day=`)
    ).text();
    expect(text).toBe('{"code":10000,"data":{"list":[]}}');
    expect(seen).toEqual(["GET /api/bk/rank/ticaiDetail?code=BK1&day="]);
  });

  test("the bridge script goes first into <head>, before the bundle's scripts", () => {
    const html =
      '<!doctype html><html><head><meta charset="UTF-8" /><script type="module" src="./x.js"></script></head></html>';
    const out = injectBridge(html);
    expect(out.indexOf('<script src="/inject.js"></script>')).toBeLessThan(out.indexOf("x.js"));
    expect(out.indexOf("<head>")).toBeLessThan(out.indexOf("/inject.js"));
  });

  test("the module's page and the conformance page are served with the bridge script, from DEMO_DIST", async () => {
    const dist = mkdtempSync(join(tmpdir(), "demo-dist-"));
    writeFileSync(join(dist, "index.html"), "<html><head></head><body>module</body></html>");
    writeFileSync(join(dist, "conformance.html"), "<html><head></head><body>checks</body></html>");
    process.env.DEMO_DIST = dist;
    try {
      // DIST is read when the module loads: a fresh copy of it reads this one.
      vi.resetModules();
      const { startDemoServer: start } = await import("./serve.mjs");
      const server: Server = await start({ live: false });
      servers.push(server);
      for (const [path, body] of [
        ["/module/", "module"],
        ["/module/index.html", "module"],
        ["/module/conformance.html", "checks"],
      ]) {
        const text = await (await fetch(`${base(server)}${path}`)).text();
        expect(text).toContain('<script src="/inject.js"></script>');
        expect(text).toContain(body);
      }
    } finally {
      // Runs even when an expectation fails, so a later load of the module does not read this
      // test's folder.
      delete process.env.DEMO_DIST;
    }
  });
});
