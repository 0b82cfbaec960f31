/** KaTeX's HTML of each formula in a JSON file's strings, by its LaTeX (scripts/katexFormulas.ts). */
declare module "*.json?katex" {
  const html: Readonly<Record<string, string>>;
  export default html;
}
