// One ESLint rule, floor/dom-members: a DOM member by the declared type of its receiver, looked
// up in MDN's data under the interface that lists it, walking up the receiver's base types.
// tscompat stops at the receiver's own interface when the member is not listed there (it then
// takes the interface's own support: HTMLElement.replaceChildren, which MDN lists under
// Element, passed), and it skips a receiver of a union type; this rule covers both.
import { createRequire } from "node:module";
import ts from "typescript";
import { oldestVersions } from "../engines.mjs";
import { since } from "./stylelint_floor.mjs";

const bcd = createRequire(import.meta.url)("@mdn/browser-compat-data");

/** Declarations in TypeScript's DOM library only: the project's own types are not the web's. */
const DOM_LIB = /typescript[\\/]lib[\\/]lib\.dom(\.iterable)?\.d\.ts$/;

/**
 * The interface that MDN lists `member` under, searched from `type` through its base types.
 * @param {import("typescript").TypeChecker} checker
 * @param {import("typescript").Type} type
 * @param {string} member
 * @returns {{ name: string, compat: any } | null}
 */
function listedUnder(checker, type, member, seen = new Set()) {
  const symbol = type.getSymbol();
  const name = symbol?.getName();
  if (!symbol || !name || seen.has(name)) return null;
  seen.add(name);
  const compat = bcd.api[name]?.[member]?.__compat;
  if (compat) return { name, compat };
  // Only interfaces and classes have base types to ask for (an alias of a function type has none).
  const objectFlags = /** @type {any} */ (type).objectFlags ?? 0;
  if (!(objectFlags & ts.ObjectFlags.ClassOrInterface)) return null;
  for (const base of checker.getBaseTypes(/** @type {any} */ (type)) ?? []) {
    const found = listedUnder(checker, base, member, seen);
    if (found) return found;
  }
  return null;
}

/** @type {import("eslint").Rule.RuleModule} */
export const domMembers = {
  meta: {
    type: "problem",
    docs: { description: "DOM members newer than the declared engine floor" },
    messages: {
      newer: "{{api}} is not supported in Chromium {{floor}} (from {{first}})",
    },
    schema: [],
  },
  create(context) {
    const services = /** @type {any} */ (context.sourceCode.parserServices);
    if (!services?.program) return {};
    /** @type {import("typescript").TypeChecker} */
    const checker = services.program.getTypeChecker();
    const floor = oldestVersions().chrome;
    if (floor === undefined) throw new Error("dom_members: the declared engines name no Chromium");
    return {
      /** @param {any} node */
      MemberExpression(node) {
        if (node.computed || node.property.type !== "Identifier") return;
        const member = node.property.name;
        const symbol = checker.getSymbolAtLocation(
          services.esTreeNodeToTSNodeMap.get(node.property),
        );
        const declarations = symbol?.getDeclarations() ?? [];
        if (declarations.length === 0) return;
        if (!declarations.every((d) => DOM_LIB.test(d.getSourceFile().fileName))) return;
        const receiver = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node.object));
        const types = receiver.isUnion() ? receiver.types : [receiver];
        for (const type of types) {
          const found = listedUnder(checker, type.getNonNullableType(), member);
          if (!found) continue;
          const first = since(found.compat, "chrome");
          if (first > floor) {
            context.report({
              node: node.property,
              messageId: "newer",
              data: {
                api: `${found.name}.${member}`,
                floor: String(floor),
                first: Number.isFinite(first) ? String(first) : "none yet",
              },
            });
            return;
          }
        }
      },
    };
  },
};
