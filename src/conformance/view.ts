// The checklist on screen: one row a check, drawn with text nodes only (host texts are never
// markup), redrawn row by row as checks change.
import { element as el, replaceChildren } from "../component/drawn/elements.ts";
import type { Check, Checklist, Status } from "./checklist.ts";

const BADGE: Record<Status, string> = {
  running: "…",
  tester: "?",
  passed: "✓",
  failed: "✗",
  skipped: "–",
};
const STATUS_TEXT: Record<Status, string> = {
  running: "checking",
  tester: "waiting for the tester",
  passed: "passed",
  failed: "failed",
  skipped: "skipped",
};

function drawRow(row: HTMLElement, check: Check): void {
  row.dataset.status = check.status;
  row.className = `check s-${check.status}`;
  const badge = el("span", "badge", BADGE[check.status]);
  badge.title = STATUS_TEXT[check.status];
  const body = el("div", "body");
  body.append(el("div", "title", check.title));
  const status = el("div", "status", STATUS_TEXT[check.status]);
  status.dataset.testid = "status";
  body.append(status);
  if (check.expected) body.append(el("div", "expected", `Expected: ${check.expected}`));
  if (check.came) {
    const label = check.status === "failed" ? "Came: " : "";
    const came = el("div", "came", `${label}${check.came}`);
    came.dataset.testid = "came";
    body.append(came);
  }
  if (check.instruction) body.append(el("div", "instruction", check.instruction));
  if (check.actions.length) {
    const actions = el("div", "actions");
    for (const action of check.actions) {
      const button = el("button", "", action.label);
      button.type = "button";
      button.addEventListener("click", () => action.run());
      actions.append(button);
    }
    body.append(actions);
  }
  replaceChildren(row, badge, body);
}

export function renderChecklist(
  root: HTMLElement,
  list: Checklist,
  options: { timeoutSeconds: number; skipTester: () => void },
): void {
  const head = el("header", "head");
  head.append(el("h1", "", "HostBridge conformance"));
  const counts = el("p", "counts");
  counts.dataset.testid = "counts";
  const note = el(
    "p",
    "note",
    `Each call waits ${options.timeoutSeconds} s for its reply. Lines starting "conformance:" go to the console; the summary goes to the host as the call Conformance summary.`,
  );
  const skip = el("button", "skip", "Skip the tester's checks");
  skip.type = "button";
  skip.dataset.testid = "skip-tester";
  skip.addEventListener("click", options.skipTester);
  // The tester's checks come last on a long page: one tap brings the next one into view.
  const next = el("button", "next", "Next check for the tester");
  next.type = "button";
  next.dataset.testid = "next-tester";
  next.addEventListener("click", () =>
    root.querySelector('[data-status="tester"]')?.scrollIntoView({ block: "start" }),
  );
  head.append(counts, note, next, skip);
  const main = el("main", "");
  replaceChildren(root, head, main);

  const rows = new Map<Check, HTMLElement>();
  const sections = new Map<string, HTMLElement>();
  const countText = () => {
    const n = (s: Status) => list.checks.filter((c) => c.status === s).length;
    const open = n("running") + n("tester");
    const parts = [`${n("passed")} passed`, `${n("failed")} failed`, `${n("skipped")} skipped`];
    if (open) parts.push(`${n("running")} checking`, `${n("tester")} waiting for the tester`);
    counts.textContent = `${parts.join(" · ")}${list.done ? " · summary sent" : ""}`;
    root.dataset.done = String(list.done);
  };

  list.onChange((changed) => {
    for (const check of list.checks) {
      let row = rows.get(check);
      if (!row) {
        let section = sections.get(check.section);
        if (!section) {
          const box = el("section", "");
          box.append(el("h2", "", check.section));
          section = el("ol", "checks");
          box.append(section);
          main.append(box);
          sections.set(check.section, section);
        }
        row = el("li", "check");
        row.dataset.check = check.id;
        section.append(row);
        rows.set(check, row);
        drawRow(row, check);
      } else if (changed === check) {
        drawRow(row, check);
      }
    }
    countText();
  });
  countText();
}
