// A page's link to the host, owned by its page state. While the session is open, requests go out
// and their answers come back; dispose() closes it, and from then on nothing is sent, no answer or
// failure reaches the page (its promise stays pending), host calls no longer reach the page and
// wrapped entry points do nothing. That is the one place a page's end is tested.
import { installViewApiHandler, PlatformApi, type RequestParameters } from "./PlatformApi.ts";
import { type SystemUiOverlayStyle, setSystemUIOverlayStyle } from "./system_ui.ts";
import {
  askDate,
  askNightMode,
  askPageVisible,
  askTradingData,
  reportContentFull,
  reportScrollState,
} from "./view_api.ts";

const never = <T>(): Promise<T> => new Promise<T>(() => {});

export class HostSession {
  private open = true;

  /** Sends nothing once closed; settles as `request` does only while open. */
  private send<T>(request: () => Promise<T>): Promise<T> {
    return this.open ? this.follow(request()) : never<T>();
  }

  /** A promise of the page's own work that is dropped, like a late answer, once closed. */
  follow<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => this.open && resolve(value),
        (error: unknown) => this.open && reject(error),
      );
    });
  }

  /** An entry point of the view or the host that does nothing once the page is gone. */
  whileOpen<A extends unknown[], R>(action: (...args: A) => R): (...args: A) => R | undefined {
    return (...args: A) => (this.open ? action(...args) : undefined);
  }

  /**
   * Installs the page's handler for host calls on "ViewApi". After dispose() the handler still
   * answers every call (hosts wait for a reply and log readers match its line), but the page no
   * longer hears of it.
   */
  listen(onPageVisibleChange: (visible: boolean) => void): void {
    installViewApiHandler((visible) => {
      if (this.open) onPageVisibleChange(visible);
    });
  }

  net(path: string, parameters: RequestParameters): Promise<string | null> {
    return this.send(() => PlatformApi.netApi(path, parameters));
  }

  /** Navigation: not waited for, never fails. */
  route(request: unknown): void {
    if (this.open) void PlatformApi.routeApi(request);
  }

  /** The system bars' style: not waited for, never fails. */
  systemBars(style: SystemUiOverlayStyle): void {
    if (this.open) setSystemUIOverlayStyle(style);
  }

  nightMode(): Promise<string | null> {
    return this.send(askNightMode);
  }

  tradingData(): Promise<string | null> {
    return this.send(askTradingData);
  }

  selectDate(argument: string): Promise<string | null> {
    return this.send(() => askDate(argument));
  }

  pageVisible(): Promise<string | null> {
    return this.send(askPageVisible);
  }

  reportScroll(atTop: boolean): Promise<void> {
    return this.send(() => reportScrollState(atTop));
  }

  reportContent(short: boolean): Promise<void> {
    return this.send(() => reportContentFull(short));
  }

  dispose(): void {
    this.open = false;
  }
}
