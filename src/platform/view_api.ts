// The module's requests on "ViewApi", each declared once: the method, its argument and the check
// of its answer. Page states reach them through their HostSession, which drops late answers.
import { jsonText } from "../core/json.ts";
import { textForm } from "../core/log.ts";
import { viewApi } from "./PlatformApi.ts";

const notAText = (method: string, answer: unknown) =>
  new TypeError(`${method} answered ${textForm(answer)}, not a text`);

/** "isNightMode": the host's flag text, or null when the answer is not a text. */
export async function askNightMode(): Promise<string | null> {
  const answer = await viewApi.invokeMethod("isNightMode");
  return typeof answer === "string" ? answer : null;
}

/** "getTradingData": the trading calendar document as JSON text, or null (no calendar). */
export async function askTradingData(): Promise<string | null> {
  const answer = await viewApi.invokeMethod("getTradingData");
  if (answer !== null && typeof answer !== "string") {
    throw new TypeError(`Trading data is ${typeof answer}, not a text`);
  }
  return answer;
}

/** The picker's argument: its range and the day it preselects, as JSON text in this key order. */
export function datePickerArgument(minDay: string, maxDay: string, day: string): string {
  return jsonText(
    new Map([
      ["min_day", minDay],
      ["max_day", maxDay],
      ["day", day],
    ]),
  );
}

/** "selectDate" with the picker's JSON text: the chosen day's text, or null (nothing chosen). */
export async function askDate(argument: string): Promise<string | null> {
  const answer = await viewApi.invokeMethod("selectDate", argument);
  if (answer !== null && typeof answer !== "string") throw notAText("selectDate", answer);
  return answer;
}

/** The error of a picker that answered nothing where a text is required. */
export function noDateError(): TypeError {
  return notAText("selectDate", null);
}

/** "onPageVisibleChange" asked by the page: "true", "false" or another text, or null. */
export async function askPageVisible(): Promise<string | null> {
  const answer = await viewApi.invokeMethod("onPageVisibleChange");
  if (answer !== null && typeof answer !== "string") throw notAText("onPageVisibleChange", answer);
  return answer;
}

/** "updateScrollState" with "1" (at the top) or "0"; nothing waits on it and a failure is dropped. */
export async function reportScrollState(atTop: boolean): Promise<void> {
  try {
    await viewApi.invokeMethod("updateScrollState", atTop ? "1" : "0");
  } catch {
    // The host's answer is not needed; a failed report changes nothing.
  }
}

/** "contentFull" with "true" (the content is short) or "false"; as above, fire and forget. */
export async function reportContentFull(short: boolean): Promise<void> {
  try {
    await viewApi.invokeMethod("contentFull", String(short));
  } catch {
    // As above: nothing waits on the report.
  }
}
