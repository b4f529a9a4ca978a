// Whether a refresh brought the same content: decoded answers, and the page objects made of
// them, compared by value.
/**
 * Whether two decoded values are the same JSON: equal numbers, texts and flags, lists of the same
 * values, objects of the same keys in the same order. Read from texts that JSON.parse keeps
 * whole (no form noted beside them), such values write the same text. Iterative, like the
 * reader: an answer nested to any depth compares.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  const work: unknown[] = [a, b];
  while (work.length > 0) {
    const y = work.pop();
    const x = work.pop();
    if (x === y) continue;
    if (x === null || y === null || typeof x !== "object" || typeof y !== "object") return false;
    if (Array.isArray(x)) {
      if (!Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) work.push(x[i], y[i]);
      continue;
    }
    // A group entry and a record of the same fields are not the same thing.
    if (Array.isArray(y) || Object.getPrototypeOf(x) !== Object.getPrototypeOf(y)) return false;
    const keys = Object.keys(x);
    const others = Object.keys(y);
    if (keys.length !== others.length) return false;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      if (key !== others[i]) return false;
      work.push((x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key]);
    }
  }
  return true;
}
