// HTTP face of the sample market: /market/<server path>?<param as query> answers the module's
// NetApi requests, /market/calendar the trading calendar, /market/icon/<name>.svg the badges.
// With an upstream address every NetApi request goes to that server instead.
import { calendarDocument } from "./calendar.mjs";
import { badgeSvg } from "./icons.mjs";
import { marketAnswer } from "./market.mjs";

/**
 * @param {{ api?: string | null, live?: boolean, now?: () => Date }} options
 * @returns {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => boolean}
 */
export function marketRoutes(options = {}) {
  const api = options.api ? options.api.replace(/\/+$/, "") : null;
  const live = options.live ?? true;
  const clock = options.now ?? (() => new Date());
  return (req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (!url.pathname.startsWith("/market/")) return false;
    const rest = url.pathname.slice("/market".length);
    if (rest === "/calendar") {
      send(res, 200, "application/json; charset=utf-8", JSON.stringify(calendarDocument()));
      return true;
    }
    const icon = /^\/icon\/([a-z_]+)\.svg$/.exec(rest);
    if (icon) {
      const svg = badgeSvg(icon[1] ?? "");
      if (svg) send(res, 200, "image/svg+xml", svg, "public, max-age=86400");
      else send(res, 404, "text/plain", "no such icon");
      return true;
    }
    const params = Object.fromEntries(url.searchParams);
    if (api) {
      forward(`${api}${rest}${url.search}`, res);
      return true;
    }
    const answer = marketAnswer(rest, params, {
      now: clock(),
      live,
      origin: `http://${req.headers.host ?? "127.0.0.1"}`,
    });
    if (answer === null) {
      send(
        res,
        404,
        "application/json; charset=utf-8",
        JSON.stringify({ code: 40400, msg: `unknown path ${rest}` }),
      );
    } else {
      send(res, 200, "application/json; charset=utf-8", JSON.stringify(answer));
    }
    return true;
  };
}

function send(res, status, type, body, cache = "no-store") {
  res.writeHead(status, { "content-type": type, "cache-control": cache });
  res.end(body);
}

async function forward(target, res) {
  try {
    const upstream = await fetch(target, {
      method: "GET",
      headers: { accept: "application/json" },
    });
    const body = await upstream.text();
    send(res, upstream.status, upstream.headers.get("content-type") ?? "application/json", body);
  } catch (error) {
    send(res, 502, "text/plain; charset=utf-8", `upstream ${target} failed: ${String(error)}`);
  }
}
