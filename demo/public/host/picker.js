// The host's date picker: a dialog drawn like Android's Material date picker that offers the
// trading days between min_day and max_day. Resolves with yyyyMMdd, or null when cancelled or
// dismissed (Escape, Back, the screen hidden or resized), as Android's picker is dismissed.
import { note } from "./log.js";

/** Closes the open picker with null; null when none is open. @type {((why: string) => void) | null} */
let dismissOpen = null;

/** Dismisses the open picker, if any, as a cancel. @param {string} why */
export function dismissPicker(why) {
  dismissOpen?.(why);
}

/** Escape dismisses the picker, as Android's Back does. */
export function initPicker() {
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && dismissOpen) {
      e.preventDefault();
      dismissPicker("Escape");
    }
  });
}

const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];

/** @param {number} n */
const pad = (n) => String(n).padStart(2, "0");
/** @param {number} y @param {number} m @param {number} d */
const dayText = (y, m, d) => `${y}${pad(m)}${pad(d)}`;
/**
 * yyyyMMdd or yyyy-MM-dd (optionally with a time) to [y, m, d], or null.
 * @param {unknown} text
 * @returns {[number, number, number] | null}
 */
function parts(text) {
  const match = /^(\d{4})-?(\d{2})-?(\d{2})/.exec(String(text ?? ""));
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/**
 * @param {HTMLElement} layer where the dialog goes (inside the phone frame)
 * @param {{ min_day?: string, max_day?: string, day?: string }} request
 * @param {(day: string) => boolean} isTradingDay
 * @param {(day: string) => string | null} holidayName
 * @returns {Promise<string | null>}
 */
export function pickDate(layer, request, isTradingDay, holidayName) {
  const min = String(request.min_day ?? "");
  const max = String(request.max_day ?? "");
  /** @param {string} day */
  const allowed = (day) => (!min || day >= min) && (!max || day <= max) && isTradingDay(day);
  let selected = parts(request.day) ?? parts(max) ?? parts(min);
  if (!selected) {
    const now = new Date();
    selected = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  }
  let chosen = allowed(dayText(...selected)) ? dayText(...selected) : null;
  let [year, month] = selected;

  return new Promise((resolve) => {
    const scrim = document.createElement("div");
    scrim.className = "scrim";
    scrim.dataset.testid = "picker";
    const dialog = document.createElement("div");
    dialog.className = "picker";
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-label", "选择日期");
    scrim.append(dialog);
    layer.append(scrim);

    /** @param {string | null} answer */
    const close = (answer) => {
      if (dismissOpen === dismiss) dismissOpen = null;
      scrim.remove();
      resolve(answer);
    };
    /** @param {string} why */
    const dismiss = (why) => {
      note(`date picker dismissed (${why})`);
      close(null);
    };
    dismissOpen?.("another picker opened");
    dismissOpen = dismiss;
    scrim.addEventListener("click", (e) => {
      if (e.target === scrim) close(null);
    });

    const render = () => {
      dialog.replaceChildren();
      const head = el("div", "picker-head");
      head.append(el("div", "label", "选择交易日"));
      const big = el("div", "big");
      big.dataset.testid = "picker-selected";
      if (chosen) {
        const [y, m, d] = parts(chosen) ?? [0, 0, 0];
        const weekday = WEEKDAYS[new Date(y, m - 1, d).getDay()];
        big.textContent = `${y}年${m}月${d}日 周${weekday}`;
      } else {
        big.textContent = "未选择";
      }
      head.append(big);

      const nav = el("div", "picker-nav");
      const prev = el("button", "", "‹");
      const next = el("button", "", "›");
      prev.type = next.type = "button";
      prev.setAttribute("aria-label", "上个月");
      next.setAttribute("aria-label", "下个月");
      const title = el("span", "", `${year}年${month}月`);
      title.dataset.testid = "picker-month";
      prev.disabled = !!min && dayText(year, month, 1) <= min;
      next.disabled = !!max && dayText(year, month, 31) >= max;
      prev.onclick = () => {
        [year, month] = month === 1 ? [year - 1, 12] : [year, month - 1];
        render();
      };
      next.onclick = () => {
        [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
        render();
      };
      nav.append(title, el("span", "", ""), prev, next);
      /** @type {HTMLElement} */ (nav.children[1]).style.flex = "1";

      const grid = el("div", "picker-grid");
      for (const w of WEEKDAYS) grid.append(el("span", "wd", w));
      const first = new Date(year, month - 1, 1).getDay();
      for (let i = 0; i < first; i++) grid.append(el("span", ""));
      const length = new Date(year, month, 0).getDate();
      const today = (() => {
        const n = new Date();
        return dayText(n.getFullYear(), n.getMonth() + 1, n.getDate());
      })();
      for (let d = 1; d <= length; d++) {
        const day = dayText(year, month, d);
        const button = el("button", "day");
        button.type = "button";
        button.dataset.day = day;
        button.append(document.createTextNode(String(d)));
        const holiday = holidayName(day);
        if (holiday) button.append(el("small", "", holiday.slice(0, 2)));
        button.disabled = !allowed(day);
        button.title = holiday ? `${holiday} · 休市` : button.disabled ? "非交易日" : "交易日";
        if (day === chosen) button.classList.add("selected");
        if (day === today) button.classList.add("today");
        button.onclick = () => {
          chosen = day;
          render();
        };
        grid.append(button);
      }

      const actions = el("div", "picker-actions");
      const cancel = el("button", "", "取消");
      const ok = el("button", "", "确定");
      cancel.type = ok.type = "button";
      ok.disabled = chosen === null;
      cancel.onclick = () => close(null);
      ok.onclick = () => close(chosen);
      actions.append(cancel, ok);
      dialog.append(head, nav, grid, actions);
    };
    render();
    // Keys go to the picker, not to the page under it (Escape dismisses it).
    dialog.tabIndex = -1;
    dialog.focus();
  });
}

/**
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag @param {string} className @param {string} [text]
 * @returns {HTMLElementTagNameMap[K]}
 */
function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
