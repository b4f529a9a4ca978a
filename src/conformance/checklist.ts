// The checklist's bookkeeping: each check's state, its console line when it settles, and the
// one summary when none is left open.
import { log } from "../core/log.ts";

export type Status = "running" | "tester" | "passed" | "failed" | "skipped";

export interface Action {
  readonly label: string;
  readonly run: () => void;
}

export interface Check {
  readonly id: string;
  readonly section: string;
  readonly title: string;
  /** What the check expects, in the host team's words. */
  expected: string;
  status: Status;
  /** What came instead, when failed; a note when passed or skipped. */
  came: string;
  /** What the tester is asked to do. */
  instruction: string;
  actions: readonly Action[];
}

export interface Summary {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
  readonly checks: readonly { id: string; title: string; status: Status; came: string }[];
}

const open = (s: Status) => s === "running" || s === "tester";

export class Checklist {
  readonly checks: Check[] = [];
  private readonly listeners = new Set<(check: Check | null) => void>();
  private summarized = false;
  private summaryTimer: ReturnType<typeof setTimeout> | null = null;

  /** Late replies (a second answer) still change a settled check for this long before the summary. */
  constructor(
    private readonly onSummary: (summary: Summary) => void,
    private readonly settleMs = 500,
  ) {}

  add(id: string, section: string, title: string, expected: string, tester = false): Check {
    const check: Check = {
      id,
      section,
      title,
      expected,
      status: tester ? "tester" : "running",
      came: "",
      instruction: "",
      actions: [],
    };
    this.checks.push(check);
    this.changed(null);
    return check;
  }

  get(id: string): Check {
    const check = this.checks.find((c) => c.id === id);
    if (!check) throw new Error(`no check ${id}`);
    return check;
  }

  onChange(listener: (check: Check | null) => void): void {
    this.listeners.add(listener);
  }

  /** Asks the tester to act; the check stays open until it is settled or skipped. */
  ask(check: Check, instruction: string, actions: readonly Action[]): void {
    if (!open(check.status)) return;
    check.status = "tester";
    check.instruction = instruction;
    check.actions = actions;
    this.changed(check);
  }

  pass(check: Check, note = ""): void {
    if (!open(check.status)) return;
    this.settle(check, "passed", note);
  }

  skip(check: Check, note: string): void {
    if (!open(check.status)) return;
    this.settle(check, "skipped", note);
  }

  /** Fails a check, also one that passed already (a second reply comes after the first). */
  fail(check: Check, came: string): void {
    if (check.status === "failed") {
      if (check.came.includes(came)) return;
      check.came = `${check.came}; ${came}`;
      log(
        `conformance: failed ${check.id}: ${check.title} — expected ${check.expected}; came ${came}`,
      );
      this.changed(check);
      return;
    }
    this.settle(check, "failed", came);
  }

  private settle(check: Check, status: Status, came: string): void {
    check.status = status;
    check.came = came;
    check.instruction = "";
    check.actions = [];
    if (status === "failed") {
      log(
        `conformance: failed ${check.id}: ${check.title} — expected ${check.expected}; came ${came}`,
      );
    } else {
      log(`conformance: ${status} ${check.id}: ${check.title}${came ? ` — ${came}` : ""}`);
    }
    this.changed(check);
  }

  private changed(check: Check | null): void {
    for (const listener of [...this.listeners]) listener(check);
    if (this.summarized) return;
    if (this.summaryTimer !== null) clearTimeout(this.summaryTimer);
    this.summaryTimer = null;
    if (this.checks.length > 0 && !this.checks.some((c) => open(c.status))) {
      this.summaryTimer = setTimeout(() => this.summarize(), this.settleMs);
    }
  }

  private summarize(): void {
    if (this.summarized || this.checks.some((c) => open(c.status))) return;
    this.summarized = true;
    const count = (s: Status) => this.checks.filter((c) => c.status === s).length;
    const summary: Summary = {
      passed: count("passed"),
      failed: count("failed"),
      skipped: count("skipped"),
      checks: this.checks.map(({ id, title, status, came }) => ({ id, title, status, came })),
    };
    log(
      `conformance: ${summary.passed} passed, ${summary.failed} failed, ${summary.skipped} skipped`,
    );
    this.onSummary(summary);
    for (const listener of [...this.listeners]) listener(null);
  }

  get done(): boolean {
    return this.summarized;
  }
}
