// The tester's checks: the host's calls into the page (cover and uncover, background and
// foreground), which the tester brings about, and the date picker and navigation, which the
// tester works and judges.
import { dayText, tryParseDate } from "../core/dates.ts";
import { textForm } from "../core/log.ts";
import { PlatformApi } from "../platform/PlatformApi.ts";
import { askDate } from "../platform/view_api.ts";
import { firstTopic, indexCode, indexRoute, pickerArgument } from "./calls.ts";
import { shown } from "./replies.ts";
import { anySuccess, type CheckText, type ConformanceRun, isText } from "./run.ts";
import { calendarSays } from "./shapes.ts";

const HOST = "Host calls into the page";
const TESTER = "The tester acts";

/** The tester's checks as they show, by id (the routes' are named by what they send). */
const TEXT = {
  "host.cover": [
    HOST,
    "Cover and uncover the page",
    "ViewApi onPageVisibleChange from the host with false, then with true (booleans, positive integer ids); the page replies to each",
  ],
  "host.background": [
    HOST,
    "Send the app to the background and back",
    "the document's visibility turns hidden, then visible (WebView.onPause(), then onResume())",
  ],
  "picker.choose": [
    TESTER,
    "Date picker: choose a day",
    "the picker offers the trading days between min_day and max_day, day preselected; the answer is the chosen day as a text (yyyyMMdd), a trading day within the range",
  ],
  "picker.cancel": [TESTER, "Date picker: cancel", 'the answer is null or "" (nothing chosen)'],
} as const satisfies Record<string, CheckText>;

const add = (run: ConformanceRun, id: keyof typeof TEXT) => run.add(id, TEXT[id], true);

function runCover(run: ConformanceRun): void {
  const { list, observer } = run;
  const check = add(run, "host.cover");
  list.ask(
    check,
    "Cover this page with another screen of the app and come back to it (or switch its tab away and back).",
    [{ label: "Skip", run: () => list.skip(check, "skipped by the tester") }],
  );
  const seen = new Set<object>();
  let hidden: { id: unknown } | null = null;
  observer?.watch(() => {
    if (check.status !== "tester") return;
    for (const call of observer.hostCalls) {
      if (call.method !== "onPageVisibleChange" || seen.has(call)) continue;
      const id = call.id;
      if (typeof id !== "number" || !Number.isInteger(id) || id <= 0) {
        seen.add(call);
        list.fail(check, `a host call with the id ${shown(id)}, not a positive integer`);
        return;
      }
      if (call.channel !== "ViewApi") {
        seen.add(call);
        list.fail(
          check,
          `onPageVisibleChange on the channel ${shown(call.channel)}, not "ViewApi"`,
        );
        return;
      }
      if (typeof call.argument !== "boolean") {
        seen.add(call);
        list.fail(check, `onPageVisibleChange with ${shown(call.argument)}, not a boolean`);
        return;
      }
      // Counted once the page's reply is out.
      if (!call.pageReply) continue;
      seen.add(call);
      if (call.argument === false) hidden = call;
      else if (hidden) {
        list.pass(check, `false (id ${shown(hidden.id)}) then true (id ${id}), each answered`);
        return;
      }
    }
  });
}

function runBackground(run: ConformanceRun, doc: Document): void {
  const list = run.list;
  const check = add(run, "host.background");
  list.ask(check, "Send the app to the background (Home), then bring it back.", [
    { label: "Skip", run: () => list.skip(check, "skipped by the tester") },
  ]);
  let wentHidden = false;
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") wentHidden = true;
    else if (wentHidden) list.pass(check, "hidden, then visible");
  });
}

/** A day the picker answered, as a page reads it: yyyyMMdd, or null when it is no day text. */
function pickedDay(answer: string): string | null {
  const date = tryParseDate(answer);
  return date === null ? null : dayText(date);
}

function runPicker(run: ConformanceRun): void {
  const { list, learnt } = run;
  const choose = add(run, "picker.choose");
  const cancel = add(run, "picker.cancel");
  const askChoose = (again = "") =>
    list.ask(
      choose,
      `${again}Open the picker, choose a trading day other than the preselected one and confirm.`,
      [
        {
          label: "Open the date picker",
          run: () => {
            const arg = pickerArgument(learnt);
            choose.expected = `the picker offers the trading days from ${arg.min} to ${arg.max}, ${arg.day} preselected; the answer is the chosen day as yyyyMMdd`;
            list.ask(choose, "Choose a trading day in the picker and confirm it.", []);
            void run
              .check(choose, () => askDate(arg.text), {
                timeoutMs: 24 * 3600_000,
                judge: (v) => {
                  if (v === null || v === "") return null;
                  const day = isText(v) ? pickedDay(v) : null;
                  if (day === null) return `${shown(v)}, not a day text`;
                  if (day < arg.min || day > arg.max) return `${v}, outside ${arg.min}…${arg.max}`;
                  if (calendarSays(learnt.calendar, day) === false) {
                    return `${v}, a day the host's own calendar marks as closed`;
                  }
                  return null;
                },
                note: (v) => `chose ${shown(v)}`,
                // A cancelled picker is the next check's case: this one asks again.
                pending: (v) => v === null || v === "",
              })
              .then((v) => {
                if (v === null || v === "") askChoose("Nothing was chosen. ");
              });
          },
        },
        { label: "Skip", run: () => list.skip(choose, "skipped by the tester") },
      ],
    );
  askChoose();
  list.ask(cancel, "Open the picker and cancel it (取消 or Back).", [
    {
      label: "Open the date picker",
      run: () => {
        const arg = pickerArgument(learnt);
        list.ask(cancel, "Cancel the picker.", []);
        void run.check(cancel, () => askDate(arg.text), {
          timeoutMs: 24 * 3600_000,
          judge: (v) =>
            v === null || v === "" ? null : `${shown(v)}: a day came back from a cancelled picker`,
          note: (v) => `answered ${shown(v)}`,
        });
      },
    },
    { label: "Skip", run: () => list.skip(cancel, "skipped by the tester") },
  ]);
}

function runRoute(
  run: ConformanceRun,
  id: string,
  title: string,
  sees: () => string,
  request: () => unknown,
): void {
  const list = run.list;
  const check = run.add(id, [TESTER, title, ""], true);
  check.expected = `one success reply; ${sees()}`;
  list.ask(
    check,
    "Send the navigation, look at what the app opens, come back to this page and answer.",
    [
      {
        label: "Send the navigation",
        run: () => {
          list.ask(check, "Waiting for the host's reply…", []);
          void run
            .check(check, () => PlatformApi.routeApi(request()), {
              judge: anySuccess,
              // The reply is right; whether the right screen opened only the tester can say.
              pending: () => true,
            })
            .then((value) => {
              if (value === undefined) return;
              list.ask(check, `Did ${sees()}?`, [
                {
                  label: "Opened as expected",
                  run: () => list.pass(check, "the tester saw it open"),
                },
                {
                  label: "Did not open",
                  run: () => list.fail(check, "the tester saw no such screen"),
                },
              ]);
            });
        },
      },
      { label: "Skip", run: () => list.skip(check, "skipped by the tester") },
    ],
  );
}

/** The checks of the host's calls into the page, which wait from the start for the tester. */
export function startHostCallChecks(run: ConformanceRun, doc: Document): void {
  runCover(run);
  runBackground(run, doc);
}

/** The picker and navigation checks, sent on what the automatic checks learnt. */
export function startTesterChecks(run: ConformanceRun): void {
  const learnt = run.learnt;
  runPicker(run);
  runRoute(
    run,
    "route.index",
    "RouteApi: the index strip's navigation",
    () => `the app opens its market detail screen for the index ${textForm(indexCode(learnt))}`,
    () => indexRoute(learnt),
  );
  runRoute(
    run,
    "route.topic",
    "RouteApi: a topic row's navigation",
    () =>
      `the app opens the detail page of the topic ${textForm(firstTopic(learnt)?.name ?? null)} in a screen of its own`,
    () => firstTopic(learnt)?.param ?? null,
  );
}
