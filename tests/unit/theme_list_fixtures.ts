// Small fixtures for the list page's Node tests: answers, a page started on a fake host, and
// readers for what went out.
import { vi } from "vitest";
import { _ThemeListPageState } from "../../src/pages/theme/theme_list/theme_list_state.ts";
import { TOPICS_PATH, ZHISHU_PATH } from "../../src/platform/requests.ts";
import {
  captureLog,
  type FakeHost,
  installFakeHost,
  type SentCall,
  settle,
} from "../support/fake_host.ts";

export const topic = (i: number, extra: Record<string, unknown> = {}) => ({
  name: `题材${i}`,
  percent: "+1.00%",
  param: { id: i },
  ...extra,
});

export function topicsAnswer(
  rows: number,
  data: Record<string, unknown> = {},
  code: unknown = 10000,
): string {
  return JSON.stringify({
    code,
    data: {
      min_day: "20240102",
      max_day: "20240927",
      day: "20240920",
      refresh_time: 30,
      list: Array.from({ length: rows }, (_, i) => topic(i)),
      ...data,
    },
  });
}

export function zhishuAnswer(data: Record<string, unknown> = {}): string {
  return JSON.stringify({
    data: {
      zs_list: [
        {
          name: "上证指数",
          price: "3000.12",
          p_change: "+0.35%",
          up_cnt: 3012,
          down_cnt: 1388,
          param: { code: "000001" },
        },
      ],
      refresh_time: 10,
      ...data,
    },
  });
}

export interface NetCall {
  call: SentCall;
  path: string;
  param: Record<string, string>;
}

export class Page {
  readonly host: FakeHost;
  readonly lines: string[];
  readonly state: _ThemeListPageState;
  readonly parameters: Map<string, string>;
  private readonly restoreLog: () => void;

  constructor(parameters: Record<string, string> = { isNightMode: "0", day: "20240926" }) {
    this.host = installFakeHost();
    // Host questions the tests do not care about get plain answers.
    this.host.answer("ViewApi", "isNightMode", { result: "0" });
    this.host.answer("SystemUi", "setSystemUIOverlayStyle", { result: null });
    const log = captureLog();
    this.lines = log.lines;
    this.restoreLog = log.restore;
    this.parameters = new Map(Object.entries(parameters));
    this.state = new _ThemeListPageState({ parameters: this.parameters });
    this.state.didChangeDependencies();
  }

  net(path?: string): NetCall[] {
    return this.host
      .callsOf("NetApi")
      .map((call) => {
        const request = JSON.parse(call.argument as string) as {
          path: string;
          param: Record<string, string>;
        };
        return { call, path: request.path, param: request.param };
      })
      .filter((c) => path === undefined || c.path === path);
  }

  openNet(path: string): NetCall[] {
    return this.net(path).filter((c) => !c.call.answered);
  }

  /** Answers the oldest open request to the path. */
  async answer(path: string, result: string | null): Promise<void> {
    const open = this.openNet(path)[0];
    if (!open) throw new Error(`no open request to ${path}`);
    this.host.reply(open.call, { result });
    await settle();
  }

  async fail(path: string, message = "offline"): Promise<void> {
    const open = this.openNet(path)[0];
    if (!open) throw new Error(`no open request to ${path}`);
    this.host.reply(open.call, { error: { code: "E", message } });
    await settle();
  }

  /** Runs the start sequence to its quiet end: topics with `rows` rows, every index answered. */
  async started(rows = 10, data: Record<string, unknown> = {}): Promise<void> {
    await this.answer(TOPICS_PATH, topicsAnswer(rows, data));
    while (this.openNet(ZHISHU_PATH).length > 0) await this.answer(ZHISHU_PATH, zhishuAnswer());
    while (this.openNet(TOPICS_PATH).length > 0)
      await this.answer(TOPICS_PATH, topicsAnswer(rows, data));
    this.lines.length = 0;
  }

  /** Lines without the "【now】" stamp. */
  plain(): string[] {
    return this.lines.map((l) => l.replace(/^【[^】]+】/, ""));
  }

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  close(): void {
    this.state.dispose();
    this.restoreLog();
  }
}

export { settle, TOPICS_PATH, ZHISHU_PATH };
