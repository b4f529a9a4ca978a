// Whether a refresh brought the same content: decoded answers, and the page objects made of
// them, compared by value.
/**
 * Whether two decoded values are the same JSON: equal numbers, texts and flags, lists of the same
 * values, objects of the same keys in the same order. Read from texts that JSON.parse keeps
 * whole (no form noted beside them), such values write the same text. Iterative, like the
 * reader: an answer nested to any depth compares.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  // Pairs of objects still to compare; equal leaves are settled where they are met.
  const work: unknown[] = [];
  if (!settle(work, a, b)) return false;
  while (work.length > 0) {
    const y = work.pop() as object;
    const x = work.pop() as object;
    if (Array.isArray(x)) {
      if (!Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) if (!settle(work, x[i], y[i])) return false;
      continue;
    }
    // A group entry and a record of the same fields are not the same thing.
    if (Array.isArray(y) || Object.getPrototypeOf(x) !== Object.getPrototypeOf(y)) return false;
    const others = Object.keys(y);
    let i = 0;
    // for-in walks the own keys in Object.keys order (neither prototype has enumerable keys)
    // without making a list of them.
    for (const key in x) {
      if (key !== others[i++]) return false;
      if (!settle(work, (x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key])) {
        return false;
      }
    }
    if (i !== others.length) return false;
  }
  return true;
}

/** Equal leaves are settled; two objects go on the work list; anything else differs. */
function settle(work: unknown[], x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (x === null || y === null || typeof x !== "object" || typeof y !== "object") return false;
  work.push(x, y);
  return true;
}
