// Application lifecycle (foreground and background) and the display changes a page reacts to.
// The browser bindings live here; page states only subscribe, so they run in Node too.

export type LifecycleState = "resumed" | "paused" | "inactive" | "detached";
type Listener<T> = (value: T) => void;

class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
}

/** Foreground and background events of the application. */
export const appLifecycle = new Emitter<LifecycleState>();

/** Changes of the screen's metrics and display settings: size, pixel ratio, colour scheme. */
export const displayChanges = new Emitter<void>();

let bound = false;

/** Binds both emitters to the document; done once by the entry. */
export function bindDocumentLifecycle(win: Window = window): void {
  if (bound) return;
  bound = true;
  const doc = win.document;
  // Android's WebView.onPause()/onResume() change the document's visibility.
  doc.addEventListener("visibilitychange", () => {
    appLifecycle.emit(doc.visibilityState === "visible" ? "resumed" : "paused");
  });
  win.addEventListener("resize", () => displayChanges.emit());
  const scheme = win.matchMedia?.("(prefers-color-scheme: dark)");
  scheme?.addEventListener?.("change", () => displayChanges.emit());
  // A resolution query matches one ratio only, so it is made anew after every change.
  const watchRatio = () => {
    const query = win.matchMedia?.(`(resolution: ${win.devicePixelRatio}dppx)`);
    query?.addEventListener?.(
      "change",
      () => {
        displayChanges.emit();
        watchRatio();
      },
      { once: true },
    );
  };
  watchRatio();
}
