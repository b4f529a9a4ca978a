// Reading a field of a server record for display. Records may hold other types than they should;
// the reader falls back to what an absent key shows, so one odd record still draws sensibly.

/** Texts as they are, numbers and booleans in their plain text form, anything else as "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}
