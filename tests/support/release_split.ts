// What a release build keeps of dist/: everything but the files that the Gradle sync of the host
// guide leaves to debug builds (Ant-style patterns, as Gradle's include and exclude read them).

/** The patterns of the debug-only sync: include("a", "b") in the guide's build lines. */
export function debugOnlyPatterns(buildScript: string): string[] {
  const found = /include\(([^)]*)\)/.exec(buildScript);
  if (!found) return [];
  return [...(found[1] ?? "").matchAll(/"([^"]+)"/g)].map((m) => m[1] ?? "");
}

/** The patterns the release sync leaves out: exclude("a", "b") in the guide's build lines. */
export function releaseExcludes(buildScript: string): string[] {
  const found = /exclude\(([^)]*)\)/.exec(buildScript);
  if (!found) return [];
  return [...(found[1] ?? "").matchAll(/"([^"]+)"/g)].map((m) => m[1] ?? "");
}

function matcher(pattern: string): RegExp {
  const body = pattern
    .split("**")
    .map((part) =>
      part
        .split("*")
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
        .join("[^/]*"),
    )
    .join(".*");
  return new RegExp(`^${body}$`);
}

/** Problems of a split: a file index.html needs that is left out, one conformance.html needs that is kept. */
export function splitProblems(
  indexFiles: readonly string[],
  conformanceFiles: readonly string[],
  patterns: readonly string[],
): string[] {
  const debugOnly = (file: string) => patterns.some((p) => matcher(p).test(file));
  const shared = new Set(indexFiles);
  return [
    ...indexFiles
      .filter(debugOnly)
      .map((f) => `${f}: index.html loads it, and release builds leave it out`),
    ...conformanceFiles
      .filter((f) => !debugOnly(f) && !shared.has(f))
      .map((f) => `${f}: only conformance.html loads it, and release builds keep it`),
  ];
}
