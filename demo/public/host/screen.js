// A screen of the phone frame: an app bar with a title (and a back arrow above the first), and
// what the screen shows below it. The module's screens and the native stand-ins extend it.

let screenCounter = 0;

export class Screen {
  /** @param {string} title */
  constructor(title) {
    this.id = ++screenCounter;
    this.tag = `#${this.id}`;
    this.el = document.createElement("div");
    this.el.className = "screen";
    this.el.dataset.screen = String(this.id);
    const bar = document.createElement("div");
    bar.className = "appbar";
    this.titleEl = document.createElement("span");
    this.titleEl.className = "title";
    this.titleEl.textContent = title;
    bar.append(this.titleEl);
    this.el.append(bar);
    this.bar = bar;
    /** The system bar style the screen asked for. @type {Record<string, unknown>} */
    this.systemUi = {};
  }

  /** @param {() => void} onBack */
  addBack(onBack) {
    const back = document.createElement("button");
    back.type = "button";
    back.className = "back";
    back.textContent = "←";
    back.setAttribute("aria-label", "Back");
    back.dataset.testid = "back";
    back.onclick = onBack;
    this.bar.prepend(back);
  }

  /** Covered, uncovered, hidden by the visibility control. @param {boolean} _visible */
  setVisible(_visible) {}

  destroy() {
    this.el.remove();
  }
}

export class NativeScreen extends Screen {
  /** @param {unknown} target the RouteApi request @param {string} text its text */
  constructor(target, text) {
    super("原生页面");
    this.tag = `native#${this.id}`;
    const body = document.createElement("div");
    body.className = "native";
    body.dataset.testid = "native-screen";
    const h = document.createElement("h2");
    const url =
      target && typeof target === "object"
        ? /** @type {{ url?: unknown }} */ (target).url
        : undefined;
    h.textContent = url ? `Native screen ${url}` : "Native screen";
    const p = document.createElement("p");
    p.textContent =
      "A stand-in for the screen the app would open. The module asked for it with RouteApi:";
    const pre = document.createElement("pre");
    pre.textContent = target ? JSON.stringify(target, null, 2) : text;
    body.append(h, p, pre);
    this.el.append(body);
    this.systemUi = {
      statusBarColor: 0,
      statusBarIcons: "light",
      systemNavigationBarColor: 0xffffffff,
      systemNavigationBarIcons: "dark",
    };
  }
}
