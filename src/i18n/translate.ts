/** A language's texts: a text per key, or a nested map addressed by dotted keys. */
export type TranslationTree = { readonly [key: string]: string | TranslationTree };

const linkPrefix = "@:";

function resolve(tree: TranslationTree, key: string): string | null {
  let node: string | TranslationTree | undefined = tree;
  for (const part of key.split(".")) {
    // Own members only: a key such as "constructor.name" must not reach Object's prototype.
    if (node === undefined || typeof node === "string" || !Object.hasOwn(node, part)) return null;
    node = node[part];
  }
  return typeof node === "string" ? node : null;
}

/**
 * The text of a key: links ("@:other.key") followed, "{}" filled by the arguments left to right,
 * and a missing key shown as itself. No other language is consulted.
 */
export function translate(tree: TranslationTree, key: string, args: readonly string[] = []): string {
  let text = resolve(tree, key);
  const seen = new Set<string>([key]);
  while (text?.startsWith(linkPrefix)) {
    const target = text.slice(linkPrefix.length);
    if (seen.has(target)) return key;
    seen.add(target);
    text = resolve(tree, target);
  }
  if (text === null) return key;
  let next = 0;
  return text.replace(/\{\}/g, (hole) => (next < args.length ? args[next++]! : hole));
}
