// The pages' requests on "PlatformApi", each declared once: the server paths with their
// parameters (NetApi) and the one navigation object the module makes itself (RouteApi). The
// pages send them through their HostSession, the conformance page as they are declared here.
// ViewApi's requests are view_api.ts's, the system bars' styles system_ui.ts's.

/** The topic ranking of one day. */
export const TOPICS_PATH = "/bk/rank/ticai";
/** The index quotes of the list page's strip. */
export const ZHISHU_PATH = "/app/stock/zhishu";
/** One topic's detail. */
export const DETAIL_PATH = "/bk/rank/ticaiDetail";

/** Topics the list asks for per page it has grown by. */
export const TOPIC_PAGE_SIZE = 10;

/** The ranking's parameters: always from the first topic, `pagecount` of them, of the day ("" unset). */
export function topicParameters(pagecount: string, day: string): Map<string, string> {
  return new Map([
    ["page", "1"],
    ["pagecount", pagecount],
    ["day", day],
  ]);
}

/** The index strip's request has no parameters. */
export const ZHISHU_PARAMETERS: Readonly<Record<string, string>> = Object.freeze({});

/**
 * A topic's detail: the detail page's whole parameter map in its order, its "day" the selected
 * day where one is selected (an unset or empty day leaves the map's own).
 */
export function detailParameters(
  parameters: ReadonlyMap<string, string>,
  day: string | null | undefined,
): Map<string, string> {
  const params = new Map(parameters);
  if (day !== undefined && day !== null && day !== "") params.set("day", day);
  return params;
}

/**
 * The index strip's navigation: the app's market detail screen of the index `code` (as the server
 * wrote it), with the time type and tab of the page's parameters, or their defaults.
 */
export function indexNavigation(
  code: unknown,
  parameters: ReadonlyMap<string, string>,
): Map<string, unknown> {
  const tab: string | number = parameters.get("tab") ?? 6;
  return new Map<string, unknown>([
    ["type", "native"],
    ["url", "/zixuan/0/dapan/detail"],
    [
      "param",
      new Map<string, unknown>([
        ["code", code],
        ["time_type", parameters.get("time_type") ?? "D"],
        ["tab", tab],
      ]),
    ],
  ]);
}
