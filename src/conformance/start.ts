// The page's start: its bridge over an observer of the host object, the checklist on screen,
// the hello, the host's one start (a "start" message, platMain or main) and then the run: the
// automatic checks, and the tester's once those have settled.
import { decodeParameterMap } from "../core/json.ts";
import { log, textForm } from "../core/log.ts";
import type { HostBridgeObject } from "../platform/bridge.ts";
import { installViewApiHandler } from "../platform/PlatformApi.ts";
import { addStrayCheck, startAutomaticChecks } from "./automatic.ts";
import { sendSummary } from "./calls.ts";
import { type Check, Checklist } from "./checklist.ts";
import { observedBridge } from "./observer.ts";
import { shown } from "./replies.ts";
import { ConformanceRun } from "./run.ts";
import { startHostCallChecks, startTesterChecks } from "./tester.ts";
import { renderChecklist } from "./view.ts";

/**
 * The handshake check: one start after the hello, with a route text and a JSON-object parameter
 * text. The run begins with the first start, or without one once the wait is over.
 */
export class StartCheck {
  readonly check: Check;
  private started = false;
  private accepted = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly run: ConformanceRun,
    private readonly begin: () => void,
  ) {
    this.check = run.list.add(
      "handshake",
      "Start",
      "The host starts the page after its hello",
      'one start after {"type":"hello"} (a "start" message or platMain), with a route text and a JSON-object parameter text',
    );
  }

  /** A start of the host, by the way it came. */
  start(args: unknown, via: string): void {
    const list = this.run.list;
    if (this.accepted) {
      list.fail(this.check, `a second start (${via}): ${shown(args)}`);
      return;
    }
    // A refused start leaves the module unstarted, and the host may start it again: the check
    // has failed on the first, the run has begun, and the next start is only written down.
    if (this.started) {
      log(`conformance: another start after a refused one (${via}): ${shown(args)}`);
      this.accepted = true;
      return;
    }
    this.started = true;
    if (this.timer !== null) clearTimeout(this.timer);
    const problem = this.problemOf(args);
    this.accepted = problem === null;
    if (problem) list.fail(this.check, problem);
    else list.pass(this.check, `${via} with ${shown(args, 120)}`);
    this.begin();
  }

  /** After the hello: without a start in the run's time, the check fails and the run begins. */
  wait(): void {
    this.timer = setTimeout(() => {
      if (this.started) return;
      this.run.list.fail(this.check, `no start within ${this.run.timeoutS} s of the hello`);
      this.started = true;
      this.begin();
    }, this.run.timeoutMs);
  }

  private problemOf(args: unknown): string | null {
    if (!Array.isArray(args) || args.length !== 2) return `${shown(args)}, not two texts`;
    const [route, parameters] = args as unknown[];
    if (typeof route !== "string") return `the route ${shown(route)} is not a text`;
    if (typeof parameters !== "string") return `the parameters ${shown(parameters)} are not a text`;
    try {
      this.run.learnt.startParameters = decodeParameterMap(parameters);
    } catch (error) {
      return `the parameter text ${shown(parameters)} is not a JSON object: ${textForm(error)}`;
    }
    return null;
  }
}

/** The checks, in the order they show: the automatic ones first, the tester's last. */
async function runChecklist(run: ConformanceRun, doc: Document): Promise<void> {
  const automatic = startAutomaticChecks(run);
  startHostCallChecks(run, doc);
  const judgeStrays = addStrayCheck(run);
  await automatic;
  startTesterChecks(run);
  setTimeout(judgeStrays, 300);
}

/** Seconds an automatic check waits for its reply: ?timeout=seconds, else 10. */
export function timeoutOf(search: string): number {
  const asked = Number(new URLSearchParams(search).get("timeout"));
  return asked > 0 ? asked : 10;
}

/** Starts the page in its window: everything the page does follows from here. */
export function startConformancePage(win: Window): void {
  const host = (win as { HostBridge?: HostBridgeObject }).HostBridge ?? null;
  const { observer, bridge, onHostMessage } = observedBridge(host);
  const list = new Checklist(sendSummary);
  const run = new ConformanceRun(list, observer, timeoutOf(win.location.search));
  const handshake = new StartCheck(run, () => void runChecklist(run, win.document));

  if (!observer) list.fail(handshake.check, "there is no HostBridge object on the page");
  bridge.onStart((args) => handshake.start(args, "start message"));
  Object.assign(win, {
    platMain: (args: unknown) => handshake.start(args, "platMain"),
    main: (args: unknown) => handshake.start(args, "main"),
    // Through the observer, as the host's events go, so that the checks see these texts too.
    onHostMessage,
  });
  installViewApiHandler((visible) =>
    log(`conformance: the page is now ${visible ? "visible" : "hidden"}`),
  );

  const root = win.document.getElementById("conformance");
  if (root) {
    renderChecklist(root, list, {
      timeoutSeconds: run.timeoutS,
      skipTester: () => {
        for (const check of list.checks) {
          if (check.status === "tester") list.skip(check, "skipped by the tester");
        }
      },
    });
  }

  bridge.post({ type: "hello" });
  log("conformance: hello posted, waiting for the host to start the page");
  handshake.wait();
}
