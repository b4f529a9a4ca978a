// Checks every message the module posts against the bridge contract: one compact JSON object,
// a hello first and once, calls numbered 1, 2, 3, ... on known channels and methods with
// arguments of their kind, and exactly one reply to each call of the host.

export const PATHS = ["/bk/rank/ticai", "/app/stock/zhishu", "/bk/rank/ticaiDetail"];

const METHODS = {
  PlatformApi: ["NetApi", "RouteApi"],
  ViewApi: [
    "isNightMode",
    "onPageVisibleChange",
    "getTradingData",
    "selectDate",
    "contentFull",
    "updateScrollState",
  ],
  SystemUi: ["setSystemUIOverlayStyle"],
};
const NO_ARGUMENT = new Set(["isNightMode", "onPageVisibleChange", "getTradingData"]);
const isObject = (v) => v !== null && typeof v === "object" && !Array.isArray(v);
const isChannelValue = (v) =>
  v === null ||
  typeof v === "boolean" ||
  typeof v === "string" ||
  (typeof v === "number" && Number.isInteger(v));

function jsonObject(text) {
  if (typeof text !== "string") return undefined;
  try {
    const v = JSON.parse(text);
    return isObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** What is wrong with the argument of a call, or null. */
function argumentProblem(channel, method, argument) {
  if (!isChannelValue(argument)) return "an argument of no channel type";
  if (NO_ARGUMENT.has(method)) return argument === null ? null : "an argument where none is due";
  if (method === "contentFull")
    return ["true", "false"].includes(argument) ? null : "not true/false";
  if (method === "updateScrollState") return ["1", "0"].includes(argument) ? null : "not 1/0";
  const value = jsonObject(argument);
  if (value === undefined) return "an argument that is not the JSON text of an object";
  if (method === "NetApi") {
    const keys = Object.keys(value).join(",");
    if (keys !== "method,path,param") return `a request with the keys ${keys}`;
    if (value.method !== "Get" || !PATHS.includes(value.path)) return "an unknown request";
    if (!isObject(value.param)) return "a request whose param is not an object";
    if (Object.values(value.param).some((v) => typeof v !== "string")) {
      return "a request parameter that is not a text";
    }
  }
  if (method === "selectDate") {
    for (const key of ["min_day", "max_day", "day"]) {
      if (typeof value[key] !== "string") return `a picker range without a text ${key}`;
    }
  }
  if (channel === "SystemUi") {
    for (const [key, v] of Object.entries(value)) {
      if (key === "statusBarColor" || key === "systemNavigationBarColor") {
        if (!Number.isInteger(v) || v < 0 || v > 0xffffffff) return `${key} ${v}`;
      } else if (key === "statusBarIcons" || key === "systemNavigationBarIcons") {
        if (v !== "light" && v !== "dark") return `${key} ${v}`;
      } else {
        return `an unknown system bar key ${key}`;
      }
    }
  }
  return null;
}

function replyProblem(m) {
  const kinds = ["result", "error", "notImplemented"].filter((k) => m[k] !== undefined);
  if (kinds.length > 1) return `a reply of ${kinds.join(" and ")}`;
  if (m.notImplemented !== undefined && m.notImplemented !== true) return "notImplemented not true";
  if (m.error !== undefined) {
    const e = m.error;
    if (!isObject(e) || typeof e.code !== "string") return "an error without a text code";
    if (e.message !== null && typeof e.message !== "string") return "an error message not a text";
  }
  if (m.result !== undefined && !isChannelValue(m.result)) return "a result of no channel type";
  return null;
}

export class EnvelopeChecker {
  constructor() {
    this.hello = 0;
    this.lastCallId = 0;
    /** Calls of the host by id: how many replies the module sent to each. */
    this.hostCalls = new Map();
  }

  /**
   * The host made a call. Only a well-formed call (a positive integer id, a text channel and
   * method) is owed a reply; any other may go unanswered.
   */
  hostCalled(id, wellFormed) {
    this.hostCalls.set(JSON.stringify(id), { replies: 0, due: wellFormed });
  }

  /** Problems with one posted text; `message` is its decoded object when it is one. */
  check(text) {
    const problems = [];
    const m = jsonObject(text);
    if (m === undefined) return { problems: [`posted a text that is not a JSON object`] };
    if (JSON.stringify(m) !== text) problems.push("posted a text that is not compact JSON");
    const keys = Object.keys(m);
    if (m.type === "hello") {
      if (keys.length !== 1) problems.push("a hello with other keys");
      if (++this.hello > 1) problems.push("a second hello");
    } else if (this.hello === 0) {
      problems.push(`posted ${m.type} before the hello`);
    }
    if (m.type === "call") {
      const allowed = ["type", "id", "channel", "method", "argument"];
      if (keys.some((k) => !allowed.includes(k))) problems.push(`a call with keys ${keys}`);
      if (m.id !== this.lastCallId + 1) {
        problems.push(`call id ${JSON.stringify(m.id)} after ${this.lastCallId}`);
      }
      if (Number.isSafeInteger(m.id)) this.lastCallId = m.id;
      if (!METHODS[m.channel]?.includes(m.method)) {
        problems.push(`a call of ${m.channel}.${m.method}`);
      } else {
        const p = argumentProblem(m.channel, m.method, m.argument ?? null);
        if (p) problems.push(`${m.method} with ${p}: ${String(m.argument).slice(0, 120)}`);
      }
    } else if (m.type === "reply") {
      const call = this.hostCalls.get(JSON.stringify(m.id));
      if (!call) problems.push(`a reply to no call of the host: id ${JSON.stringify(m.id)}`);
      else if (++call.replies > 1 && call.due)
        problems.push(`a second reply to id ${JSON.stringify(m.id)}`);
      const p = replyProblem(m);
      if (p) problems.push(p);
    } else if (m.type !== "hello") {
      problems.push(`posted a message of type ${JSON.stringify(m.type)}`);
    }
    return { problems, message: m };
  }

  /** Calls of the host with a proper id that got no reply. */
  unanswered() {
    return [...this.hostCalls].filter(([, c]) => c.due && c.replies === 0).map(([id]) => id);
  }
}
