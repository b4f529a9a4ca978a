// The host channels the pages use: "PlatformApi" for server data and navigation, "ViewApi" for
// view-level questions and reports.
import { jsonText } from "../core/json.ts";
import { log, textForm } from "../core/log.ts";
import { MethodChannel } from "./bridge.ts";

export type RequestParameters = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

// biome-ignore lint/complexity/noStaticOnlyClass: the host bridge is one class of static members
export class PlatformApi {
  private static _sChannel: MethodChannel | undefined;

  /** The channel named "PlatformApi", made on first use. */
  static get sChannel(): MethodChannel {
    PlatformApi._sChannel ??= new MethodChannel("PlatformApi");
    return PlatformApi._sChannel;
  }

  /**
   * Data request. Completes with the server's JSON text or null; failures go to the caller.
   * The argument is {"method":"Get","path":...,"param":{...}} in that key order.
   */
  static async netApi(path: string, parameters: RequestParameters): Promise<string | null> {
    const param = parameters instanceof Map ? parameters : new Map(Object.entries(parameters));
    const request = new Map<string, unknown>([
      ["method", "Get"],
      ["path", path],
      ["param", param],
    ]);
    const answer = await PlatformApi.sChannel.invokeMethod("NetApi", jsonText(request));
    if (answer !== null && typeof answer !== "string") {
      throw new TypeError(`NetApi answered ${typeof answer}, not a text`);
    }
    return answer;
  }

  /** Navigation request; never fails: a failure is written as its text form alone. */
  static async routeApi(request: unknown): Promise<void> {
    try {
      await PlatformApi.sChannel.invokeMethod("RouteApi", jsonText(request));
    } catch (error) {
      log(textForm(error));
    }
  }
}

/**
 * The "ViewApi" channel. Its requests are declared in view_api.ts; pages reach them, and install
 * their host-call handler, through their HostSession (host_session.ts).
 */
export const viewApi = new MethodChannel("ViewApi");

/**
 * Installs the page's handler for calls from the host on "ViewApi". Every call is answered with
 * success and null; only "onPageVisibleChange" with a boolean reaches the page.
 */
export function installViewApiHandler(onPageVisibleChange: (visible: boolean) => void): void {
  viewApi.setMethodCallHandler((method, argument) => {
    try {
      if (method === "onPageVisibleChange") {
        if (typeof argument !== "boolean") {
          throw new TypeError(`onPageVisibleChange expects a boolean, got ${textForm(argument)}`);
        }
        log(`收到 onPageVisibleChange: ${argument}`);
        onPageVisibleChange(argument);
      } else {
        log(`未处理的方法: ${method}`);
      }
    } catch (error) {
      log(`处理 onPageVisibleChange 时发生错误: ${textForm(error)}`);
    }
    return null;
  });
}
