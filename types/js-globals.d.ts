// What the demo's and the bench's scripts place on their pages' windows, for the JavaScript
// typecheck (tsconfig.js.json) only.
interface Window {
  /** A listener's object, or (the legacy bridge) an object with postMessage only. */
  HostBridge?: {
    onmessage?: ((event: { data: unknown }) => void) | null;
    postMessage(text: string): void;
    addEventListener?(type: string, listener: (event: { data: unknown }) => void): void;
    removeEventListener?(type: string, listener: (event: { data: unknown }) => void): void;
  };
  /** The demo host's link for the module pages in its iframes (demo/public/inject.js). */
  __demoHostLink?: (win: Window) => unknown;
  __hostDeliver?: (text: string) => void;
  /** The module's entry for hosts that cannot deliver message events. */
  onHostMessage?: (text: string) => void;
  __hostSetPaused?: (paused: boolean) => void;
  // biome-ignore lint/suspicious/noExplicitAny: the bench's page-side recorder is free-form
  __bench?: any;
  /** The part timings of `npm run bench:parts` (bench/part_times.ts). */
  __partTimes: { reset(): void; read(): Record<string, { ms: number; n: number }> };
}
