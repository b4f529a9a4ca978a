// Built-ins the pages use that arrived after the engine floor, added where the engine lacks
// them. Imported first by each page's entry, before any code that may call them.

type Microtask = (callback: () => void) => void;

// Chromium 71. Preact's render queue calls it too.
if (typeof queueMicrotask !== "function") {
  const resolved = Promise.resolve();
  (window as unknown as { queueMicrotask: Microtask }).queueMicrotask = (callback) => {
    // As the real one: an exception is reported as uncaught, not as a rejected promise.
    resolved.then(callback).catch((error: unknown) =>
      setTimeout(() => {
        throw error;
      }),
    );
  };
}

// Chromium 86. Without :focus-visible the stylesheets cannot tell a keyboard's focus from a
// tap's, and older engines draw their own focus ring on every tapped button: a root class lets
// the stylesheets take that ring away there.
try {
  document.querySelector(":focus-visible");
} catch {
  document.documentElement.classList.add("no-focus-visible");
}
