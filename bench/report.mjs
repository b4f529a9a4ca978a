// Targets, the terminal table and the controls' verdicts.
import { COLUMNS } from "./breakdown.mjs";
import { LONG_FRAME_MS, median } from "./measure.mjs";

const KB = 1024;
const MB = 1024 * 1024;
/** What one page loaded (JS and CSS, gzip) before each page had its own code. */
const PAGE_BUDGET = 37.3 * KB;

/** How a redraw's floor was taken: pairs with the module's change, and the load meanwhile. */
const pairsOf = (f) =>
  `median of ${f.pairs} alternating pairs; load ${f.load.atStart.toFixed(1)}→${f.load.atEnd.toFixed(1)}`;

const fmt = {
  ms: (v) => (v == null ? "–" : `${v.toFixed(v < 1 ? 3 : 1)} ms`),
  ratio: (v) => (v == null ? "–" : `${v.toFixed(2)}×`),
  pct: (v) => (v == null ? "–" : `${(v * 100).toFixed(1)} %`),
  kb: (v) => (v == null ? "–" : `${(v / KB).toFixed(1)} KB`),
  mb: (v) => (v == null ? "–" : `${(v / MB).toFixed(2)} MB`),
  n: (v) => (v == null ? "–" : String(v)),
};

/** Rows of [figure, value, target, met] (met: true, false, or null when not measured). */
export function judge(s) {
  const rows = [];
  const add = (figure, value, target, met) => rows.push({ figure, value, target, met });
  const missing = (figure, target, x) => add(figure, `not measured: ${x.error}`, target, null);

  // The detail page draws more on its first screen than the list does.
  for (const [page, most] of [
    ["list", 1.3],
    ["details", 1.5],
  ]) {
    const x = s[`start_${page}`];
    if (x.error) missing(`start ${page} ÷ static`, `≤ ${most}`, x);
    else
      add(
        `start ${page} ÷ static`,
        `${fmt.ratio(x.ratio)} median of pairs (medians ${fmt.ms(x.moduleMs)} / ${fmt.ms(x.staticMs)})`,
        `≤ ${most}`,
        x.ratio <= most,
      );
  }
  // Reported only: the floor says how much of the start is the host conversation (floor ÷
  // static) and how much is the module's own (module ÷ floor).
  for (const page of ["list", "details"]) {
    const x = s[`start_floor_${page}`];
    const name = `start floor ${page}: floor ÷ static`;
    if (!x || x.error) missing(name, "report", x ?? { error: "not measured" });
    else {
      const medians = `medians module ${fmt.ms(x.moduleMs)} / floor ${fmt.ms(x.floorMs)} / static ${fmt.ms(x.staticMs)}`;
      add(
        name,
        `${fmt.ratio(x.floorOverStatic)} median of ${x.triples} triples (${medians})`,
        "report",
        undefined,
      );
      add(`  ${page} module ÷ floor`, fmt.ratio(x.moduleOverFloor), "report", undefined);
      add(
        `  ${page} module ÷ static, same triples`,
        fmt.ratio(x.moduleOverStatic),
        "report",
        undefined,
      );
      add(`  ${page} calls replayed`, x.calls.join(", "), "report", undefined);
    }
  }
  // Reported only: the code floor is the module's start without its drawing (code_floor.mjs).
  // A start target below it is one that no way of drawing the first screen can meet.
  for (const page of ["list", "details"]) {
    const x = s[`code_floor_${page}`];
    const name = `code floor ${page}: code floor ÷ static`;
    if (!x || x.error) missing(name, "report", x ?? { error: "not measured" });
    else {
      add(
        name,
        `${fmt.ratio(x.codeFloorOverStatic)} median of ${x.count} triples (medians module ${fmt.ms(x.moduleMs)} / code floor ${fmt.ms(x.codeFloorMs)} / static ${fmt.ms(x.staticMs)})`,
        "report",
        undefined,
      );
      add(
        `  ${page} module ÷ code floor`,
        `${fmt.ratio(x.moduleOverCodeFloor)}; module ÷ static, same triples ${fmt.ratio(x.moduleOverStatic)}`,
        "report",
        undefined,
      );
    }
  }
  const skip = s.floor_control;
  if (!skip || skip.error)
    missing("start floor details: skip ÷ floor", "report", skip ?? { error: "not measured" });
  else
    add(
      "start floor details: skip ÷ floor",
      `${fmt.ratio(skip.skipOverFloor)} median of ${skip.pairs} pairs (medians ${fmt.ms(skip.skipMs)} / ${fmt.ms(skip.floorMs)}): the floor page with no conversation`,
      "report",
      undefined,
    );
  // Opened again in the same profile: files and compiled scripts kept.
  for (const page of ["list", "details"]) {
    const x = s[`warm_${page}`];
    const name = `warm start ${page} ÷ static`;
    if (!x || x.error) missing(name, "≤ 1.2", x ?? { error: "not measured" });
    else {
      add(
        name,
        `${fmt.ratio(x.ratio)} median of pairs (medians ${fmt.ms(x.moduleMs)} / ${fmt.ms(x.staticMs)}; first, cold open ${fmt.ms(x.coldModuleMs)} / ${fmt.ms(x.coldStaticMs)})`,
        "≤ 1.2",
        x.ratio <= 1.2,
      );
      add(
        `  opens with every script and stylesheet from the cache`,
        `module ${x.warmOpens.module} of ${x.opens}, static ${x.warmOpens.static} of ${x.opens}${x.floor ? `, floor ${x.warmOpens.floor} of ${x.opens}` : ""}${x.codeFloor ? `, code floor ${x.warmOpens.codeFloor} of ${x.opens}` : ""}`,
        "all",
        x.warmOpens.module === x.opens &&
          x.warmOpens.static === x.opens &&
          (!x.floor || x.warmOpens.floor === x.opens) &&
          (!x.codeFloor || x.warmOpens.codeFloor === x.opens),
      );
      // Reported only, as the cold floor: what the host conversation alone costs a warm open.
      if (x.floor) {
        add(
          `  warm floor ${page}: floor ÷ static`,
          `${fmt.ratio(x.floor.floorOverStatic)} (median floor ${fmt.ms(x.floor.floorMs)}); module ÷ floor ${fmt.ratio(x.floor.moduleOverFloor)}`,
          "report",
          undefined,
        );
      }
      // Reported only, as the cold code floor: the module's warm open without its drawing.
      if (x.codeFloor) {
        add(
          `  warm code floor ${page}: code floor ÷ static`,
          `${fmt.ratio(x.codeFloor.codeFloorOverStatic)} (median code floor ${fmt.ms(x.codeFloor.codeFloorMs)}); module ÷ code floor ${fmt.ratio(x.codeFloor.moduleOverCodeFloor)}`,
          "report",
          undefined,
        );
      }
    }
  }
  // Reported only: no target has been set for the old engine yet.
  for (const page of ["list", "details"]) {
    const x = s[`start_${page}_80`];
    const name = `start ${page} ÷ static (Chromium 80)`;
    if (!x || x.error) missing(name, "report", x ?? { error: "not measured" });
    else
      add(
        name,
        `${fmt.ratio(x.ratio)} median of pairs (medians ${fmt.ms(x.moduleMs)} / ${fmt.ms(x.staticMs)})`,
        "report",
        undefined,
      );
  }
  if (s.refresh.error) missing("list refresh", "", s.refresh);
  else {
    const entries = Object.entries(s.refresh);
    for (const [n, r] of entries) {
      add(
        `list refresh N=${n}`,
        `${fmt.ms(r.ms)} in ${r.frames} fr, work ${fmt.ms(r.busyMs)} = ${fmt.ratio(r.ratio)} parse (${fmt.ms(r.parseMs)})`,
        n === "10000" ? "work ÷ parse ≤ 3" : "",
        n === "10000" ? r.ratio <= 3 : undefined,
      );
      if (n === "10") {
        // The target is the module's work against the same change by hand in the same run.
        const f = s.refresh_floor;
        if (f.error) missing("  ÷ same change by hand (floor)", "≤ 1.1", f);
        else
          add(
            "  ÷ same change by hand (floor)",
            `${fmt.ratio(f.ratio)} (floor work ${fmt.ms(f.busyMs)} in ${f.frames} fr, ${f.ops} DOM writes; ${pairsOf(f)})`,
            "≤ 1.1",
            f.ratio <= 1.1,
          );
      }
    }
    for (const [n, r] of entries) add(`rows in document N=${n}`, `${r.rows}`, "", undefined);
  }
  if (s.refresh_longer)
    missing("list refresh N=100, 1000, 10000", "work ÷ parse ≤ 3", s.refresh_longer);
  const lay = s.list_layout;
  add(
    "1,000 rows laid out after delivery",
    lay.error
      ? `not measured: ${lay.error}`
      : `${fmt.ms(lay.ms)} in idle time, ${lay.rows} rows, ${lay.elements} elements, heap ${fmt.mb(lay.heap)}`,
    "",
    undefined,
  );
  const load = (l) => `load ${l.atStart.toFixed(1)}→${l.atEnd.toFixed(1)}`;
  for (const page of ["list", "details"]) {
    for (const speed of ["1500", "6000"]) {
      const x = s.scroll[`${page}_${speed}`];
      const name = `scroll ${page} ${speed} px/s`;
      if (!x || x.error) {
        missing(name, "", x ?? { error: "not measured" });
        continue;
      }
      const { module: m, twin: t, floor: f } = x;
      add(
        `${name}: floor`,
        `plain page ${fmt.pct(f.overShare)} over 16.7 ms (worst ${fmt.pct(f.overShareMax)}), longest ${fmt.ms(f.longest)}; passes redone ${m.attempts - m.passes}+${t.attempts - t.passes}, still disturbed ${m.disturbed}+${t.disturbed}`,
        "",
        undefined,
      );
      const shareTarget = speed === "1500" ? "≤ twin + 3 points" : "≤ 1.5 × twin";
      const shareMet =
        speed === "1500" ? m.overShare <= t.overShare + 0.03 : m.overShare <= 1.5 * t.overShare;
      add(
        `${name}: frames > 16.7 ms`,
        `${fmt.pct(m.overShare)} of ${m.frames} (worst ${fmt.pct(m.overShareMax)}), twin ${fmt.pct(t.overShare)}; ${(m.distance / 1000).toFixed(1)}k px; ${load(m.load)}, twin ${load(t.load)}`,
        shareTarget,
        shareMet,
      );
      add(
        `${name}: longest frame`,
        `${fmt.ms(m.longest)} (worst ${fmt.ms(m.longestAny)}), twin ${fmt.ms(t.longest)} = ${fmt.ratio(m.longest / t.longest)}`,
        speed === "1500" ? "≤ 1.5 × twin" : "",
        speed === "1500" ? m.longest <= 1.5 * t.longest : undefined,
      );
      add(
        `${name}: main thread per 1,000 px`,
        `${fmt.ms(m.mainMsPer1000px)}, twin ${fmt.ms(t.mainMsPer1000px)} = ${fmt.ratio(m.mainMsPer1000px / t.mainMsPer1000px)}`,
        "≤ 1.3 × twin",
        m.mainMsPer1000px <= 1.3 * t.mainMsPer1000px,
      );
    }
  }
  if (s.expand.error) missing("grid expansion", "", s.expand);
  else {
    add(
      "grid expansion",
      `${fmt.ms(s.expand.ms)} in ${s.expand.frames} fr, work ${fmt.ms(s.expand.busyMs)} (collapse work ${fmt.ms(s.expand.collapseBusyMs)})`,
      "",
      undefined,
    );
    const f = s.expand_floor;
    if (f.error) missing("  ÷ same change by hand (floor)", "≤ 1.1", f);
    else
      add(
        "  ÷ same change by hand (floor)",
        `${fmt.ratio(f.ratio)} (floor work ${fmt.ms(f.busyMs)} in ${f.frames} fr, ${f.ops} DOM writes; ${pairsOf(f)})`,
        "≤ 1.1",
        f.ratio <= 1.1,
      );
  }
  const few = s.few_prices;
  if (!few || few.error) missing("detail refresh, 3 prices of the large topic", "", few ?? {});
  else {
    add(
      "detail refresh, 3 prices of the large topic",
      `${fmt.ms(few.ms)} in ${few.frames} fr, work ${fmt.ms(few.busyMs)}; ${few.linesEach.join(", ")} console lines a refresh, ${few.linesInWork} of them written in its work`,
      "",
      undefined,
    );
    const f = s.few_prices_floor;
    if (!f || f.error) missing("  ÷ (by hand + its console lines)", "≤ 1.2", f ?? {});
    else {
      // The page writes its lines in idle periods, so that its work holds few of them or none:
      // the floor counts the lines written in its work only, the cheapest ones (a floor
      // never larger than the page's own).
      const within = Math.min(f.lineMs.length, Math.round(few.linesInWork ?? 0));
      const withinMs = [...f.lineMs]
        .sort((a, b) => a - b)
        .slice(0, within)
        .reduce((a, b) => a + b, 0);
      // Each pair's refresh against its own change by hand plus what the floor adds to it.
      const over = (extra) =>
        median(f.pairRuns.map((p) => p.moduleMs / (p.floorMs + withinMs + extra(p))));
      const ratio = over(() => 0);
      add(
        "  ÷ (by hand + its lines in its work)",
        `${fmt.ratio(ratio)} (by hand ${fmt.ms(f.busyMs)} in ${f.frames} fr, ${f.ops} DOM writes; ${within} lines in its work ${fmt.ms(withinMs)}; ${pairsOf(f)})`,
        "≤ 1.2",
        ratio <= 1.2,
      );
      // The page cannot show an answer it has not read: the hand floor plus the reply's two
      // JSON.parse calls is the least any page could do with it.
      add(
        "  ÷ (by hand + reading the answer)",
        `${fmt.ratio(over((p) => p.readMs))} (envelope and answer JSON.parse ${fmt.ms(few.readMs)}, the answer alone ${fmt.ms(few.parseMs)})`,
        "report",
        undefined,
      );
      add(
        "  ÷ (by hand + every console line)",
        `${fmt.ratio(over(() => f.linesMs - withinMs))} (the ${f.lines} lines alone ${fmt.ms(f.linesMs)})`,
        "report",
        undefined,
      );
      // Each line the refresh wrote and what it costs alone, the costly ones first.
      const costs = few.lines
        .map((line, i) => ({ line, ms: f.lineMs[i] ?? 0 }))
        .sort((a, b) => b.ms - a.ms);
      for (const { line, ms } of costs.slice(0, 3)) {
        add(`    console line alone`, `${fmt.ms(ms)}: ${JSON.stringify(line)}`, "", undefined);
      }
    }
  }
  if (s.detail_refresh.error) missing("detail refresh, large topic", "", s.detail_refresh);
  else
    add(
      "detail refresh, large topic",
      `${fmt.ms(s.detail_refresh.ms)} in ${s.detail_refresh.frames} fr, work ${fmt.ms(s.detail_refresh.busyMs)} = ${fmt.ratio(s.detail_refresh.ratio)} parse (${fmt.ms(s.detail_refresh.parseMs)})`,
      "",
      undefined,
    );
  for (const [page, timers] of [
    ["list", 2],
    ["details", 1],
  ]) {
    const x = s[`memory_${page}`];
    if (x.error) missing(`heap growth ${page}`, "< 1 MB", x);
    else {
      add(
        `heap growth ${page}, ${x.netCalls} requests`,
        `${fmt.mb(x.growthBytes)} (${fmt.mb(x.heapFirst)} → ${fmt.mb(x.heapHalf)} → ${fmt.mb(x.heapLast)})`,
        "< 1 MB",
        x.growthBytes < MB,
      );
      add(
        `live intervals ${page}`,
        `${x.liveIntervals} (most at once ${x.intervalsMax}; timeouts ${x.liveTimeouts})`,
        `= ${timers}`,
        x.liveIntervals === timers && x.intervalsMax === timers,
      );
    }
  }
  for (const [page, timers] of [
    ["list", 2],
    ["details", 1],
  ]) {
    const x = s[`soak_${page}`];
    const name = `trading week ${page}`;
    if (!x || x.error) {
      missing(name, "", x ?? { error: "not measured" });
      continue;
    }
    add(
      `${name}: ${x.days} days × ${x.hours} h`,
      `periods ${x.periodsS.map((p) => `${p} s`).join(", ")}; ${x.ticks} ticks, ${x.netCalls} requests, ${x.late} answers late after a hidden spell${page === "list" ? `, up to ${x.mostRows} rows` : ""}; ${x.errors} page errors, ${x.ignored} messages ignored; ${x.seconds.toFixed(0)} s`,
      "",
      undefined,
    );
    add(
      `${name}: live timers after`,
      `${x.liveIntervals} interval${x.liveIntervals === 1 ? "" : "s"} (most at once ${x.intervalsMax}), ${x.liveTimeouts} timeouts`,
      `= ${timers}`,
      x.liveIntervals === timers && x.intervalsMax === timers,
    );
    add(`${name}: calls waiting after`, `${x.waiting}`, "= 0", x.waiting === 0);
    add(
      `${name}: heap growth, day 1 → day ${x.days}`,
      `${fmt.mb(x.growthBytes)} (${x.heaps.map(fmt.mb).join(" → ")})`,
      "< 1 MB",
      x.growthBytes < MB,
    );
  }
  add(
    "JS+CSS gzip",
    `${fmt.kb(s.size.gzipBytes)} in ${s.size.files} files`,
    `≤ ${fmt.kb(s.size.budgetBytes)}`,
    s.size.met,
  );
  // What a page's start fetched (from the first start figure's first load): per-page code
  // must keep it to what one page loaded before it was split.
  for (const page of ["list", "details"]) {
    const x = s.loaded?.[page];
    const name = `JS+CSS the ${page} page loads`;
    if (!x) missing(name, `≤ ${fmt.kb(PAGE_BUDGET)}`, { error: "not measured" });
    else
      add(
        name,
        `${fmt.kb(x.gzipBytes)} gzip in ${x.files} files`,
        `≤ ${fmt.kb(PAGE_BUDGET)}`,
        x.gzipBytes <= PAGE_BUDGET,
      );
  }
  add(
    "pictures",
    `${fmt.kb(s.pictures.gzipBytes)} gzip (${fmt.kb(s.pictures.bytes)} in ${s.pictures.files} files)`,
    "",
    undefined,
  );

  // Each control must be caught by the detector it stands for.
  const controls = [];
  const leak = s.memory_control;
  controls.push({
    control: "leaky page: heap detector",
    caught: !leak.error && leak.growthBytes >= MB,
    value: leak.error ?? fmt.mb(leak.growthBytes),
  });
  controls.push({
    control: "leaky page: interval counter",
    caught: !leak.error && leak.liveIntervals > 1,
    value: leak.error ?? `${leak.liveIntervals} live intervals`,
  });
  const stuck = s.soak_control;
  controls.push({
    control: "host that keeps back answers: waiting-call counter",
    caught: !!stuck && !stuck.error && stuck.waiting > 0,
    value:
      !stuck || stuck.error ? (stuck?.error ?? "not measured") : `${stuck.waiting} calls waiting`,
  });
  const jank = s.scroll_control;
  controls.push({
    control: "blocking page: frame detector",
    caught: !jank.error && (jank.longest > 33.4 || jank.overShare > 0.05),
    value: jank.error ?? `longest ${fmt.ms(jank.longest)}, ${fmt.pct(jank.overShare)} long`,
  });
  const cold = s.warm_control;
  controls.push({
    control: "server that lets nothing be kept: the warm-open check sees a cold open",
    caught: !!cold && !cold.error && cold.seenWarm === false,
    value:
      !cold || cold.error
        ? (cold?.error ?? "not measured")
        : `${cold.fetched} files fetched again on the second open`,
  });
  const copy = s.scripts_control;
  controls.push({
    control: "static copy with the module's script preloads: the no-script check refuses it",
    caught: !!copy && !copy.error && copy.refused === true,
    value: !copy || copy.error ? (copy?.error ?? "not measured") : copy.why,
  });
  const floor = s.floor_control;
  for (const [key, control] of [
    ["silent", "start floor made from a load that holds no conversation: refused"],
    ["empty", "start floor made from a floor whose replay sends no calls: refused"],
  ]) {
    controls.push({
      control,
      caught: !!floor && !floor.error && floor[key].refused === true,
      value: !floor || floor.error ? (floor?.error ?? "not measured") : floor[key].why,
    });
  }
  const code = s.code_floor_control;
  controls.push({
    control: "code floor built without its stub pages: refused",
    caught: !!code && !code.error && code.refused === true,
    value: !code || code.error ? (code?.error ?? "not measured") : code.why,
  });
  const frame = s.frame_start_control;
  controls.push({
    control: "work in a rAF callback the page asked for before the bench's: counted in the frame",
    caught: !!frame && !frame.error && frame.busyMs >= frame.workMs,
    value:
      !frame || frame.error
        ? (frame?.error ?? "not measured")
        : `${fmt.ms(frame.busyMs)} for ${fmt.ms(frame.workMs)} of work in the callback`,
  });
  const probe = s.probe_control;
  controls.push({
    control: "Chromium 80 without postTask: the start figure refuses a message probe",
    caught: !!probe && !probe.error && probe.refused === true,
    value: !probe || probe.error ? (probe?.error ?? "not measured") : probe.why,
  });
  controls.push({
    control: "size check with a 1 KB budget",
    caught: s.size.gzipBytes > KB,
    value: fmt.kb(s.size.gzipBytes),
  });
  return { rows, controls, longFrameMs: LONG_FRAME_MS };
}

export function printTable(result) {
  const { rows, controls } = result.targets
    ? { rows: result.targets, controls: result.controls }
    : result;
  const mark = (met) =>
    met === true ? "met" : met === false ? "NOT MET" : met === null ? "–" : "";
  const table = [
    ["figure", "value", "target", ""],
    ...rows.map((r) => [r.figure, r.value, r.target, mark(r.met)]),
  ];
  const widths = [0, 1, 2].map((c) => Math.max(...table.map((r) => [...r[c]].length)));
  const pad = (text, w) => text + " ".repeat(Math.max(0, w - [...text].length));
  console.log(
    `\n${result.machine.cpu} · ${result.browser}${result.oldEngine ? ` (start also ${result.oldEngine})` : ""} · CPU ÷${result.conditions.cpuSlowdown} · ` +
      `${result.conditions.viewport.width}×${result.conditions.viewport.height} @${result.conditions.deviceScaleFactor}x · ` +
      `${result.source ? `${result.source.branch} ${result.source.commit}` : ""} · ${result.seconds} s · ` +
      `load ${result.machine.loadAverage.atStart.toFixed(1)}→${result.machine.loadAverage.atEnd.toFixed(1)} on ${result.machine.cores} cores\n`,
  );
  for (const [i, r] of table.entries()) {
    console.log(
      `${pad(r[0], widths[0])}  ${pad(r[1], widths[1])}  ${pad(r[2], widths[2])}  ${r[3]}`,
    );
    if (i === 0) console.log("-".repeat(widths[0] + widths[1] + widths[2] + 14));
  }
  printBreakdown(result.figures?.breakdown);
  console.log("\ncontrols (each must be caught):");
  for (const c of controls)
    console.log(`  ${c.caught ? "caught" : "MISSED"}  ${c.control}: ${c.value}`);
}

/** The first screen's time split into its steps, one row a page, start and side (ms, medians). */
export function printBreakdown(b) {
  if (!b) return;
  console.log("\nfirst screen, where the time goes (ms from navigation, medians of traced loads):");
  const head = ["page", "", "", ...COLUMNS.map(([, h]) => h), "code cache"];
  const rows = [head];
  for (const [page, byStart] of Object.entries(b)) {
    if (byStart.error) {
      rows.push([page, "", "", `not measured: ${byStart.error}`]);
      continue;
    }
    for (const [when, bySide] of Object.entries(byStart)) {
      for (const [side, m] of Object.entries(bySide)) {
        if (!m || m.shown == null) continue;
        rows.push([
          page,
          when,
          side,
          ...COLUMNS.map(([k, , count]) =>
            m[k] == null ? "–" : count ? String(Math.round(m[k])) : m[k].toFixed(0),
          ),
          m.scriptsCompiled
            ? `${Math.round(m.fromCodeCache)}/${Math.round(m.scriptsCompiled)}`
            : "–",
        ]);
      }
    }
  }
  const widths = head.map((_, c) => Math.max(...rows.map((r) => [...(r[c] ?? "")].length)));
  for (const r of rows) {
    console.log(
      r.map((cell, c) => (c < 3 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join("  "),
    );
  }
}
