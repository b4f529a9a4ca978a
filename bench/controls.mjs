// Pages that must fail the bench's detectors: if one of them passes, the detector is blind.

/**
 * Refreshes on a 5 s interval like the list page, but every answer leaks: it keeps ~4 KB
 * for good and starts one more interval that nobody clears.
 */
export const LEAKY_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>leak control</title></head>
<body><div data-page="control"><p data-part="content">control</p></div>
<script>
  const kept = [];
  let id = 0;
  HostBridge.addEventListener("message", (event) => {
    const message = JSON.parse(event.data);
    if (message.type !== "reply") return;
    kept.push(new Array(500).fill(message.id));
    setInterval(() => {}, 60000);
    document.querySelector("[data-part=content]").textContent = String(message.result).slice(0, 40);
  });
  setInterval(() => {
    id += 1;
    HostBridge.postMessage(JSON.stringify({
      type: "call", id, channel: "PlatformApi", method: "NetApi",
      argument: JSON.stringify({ method: "Get", path: "/control", param: {} }),
    }));
  }, 5000);
</script></body></html>`;

/** A long scrolling page whose scroll handler blocks the thread for 25 ms on every 4th event. */
export const JANKY_PAGE = plainRows(25);

/** The same page without the block: the floor of the scroll figures on this machine. */
export const PLAIN_PAGE = plainRows(0);

function plainRows(blockMs) {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>jank control</title>
<style>html,body{margin:0;height:100%;overflow:hidden}#s{height:100%;overflow-y:auto}
.r{height:80px;border-bottom:1px solid #e6e6e6}</style></head>
<body><div id="s" data-part="content"></div>
<script>
  const s = document.getElementById("s");
  for (let i = 0; i < 1000; i++) {
    const r = document.createElement("div");
    r.className = "r";
    r.setAttribute("data-row", "");
    r.textContent = "row " + i;
    s.appendChild(r);
  }
  let n = 0;
  s.addEventListener("scroll", () => {
    if (++n % 4 !== 0 || ${blockMs} === 0) return;
    const until = performance.now() + ${blockMs};
    while (performance.now() < until) {}
  });
</script></body></html>`;
}
