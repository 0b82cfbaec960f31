import MarkdownIt, { type StateBlock } from "markdown-it";
import { autolinkLiterals, taskListItems, tildeStrikethrough } from "./gfm.ts";
import { mathPlugin } from "./math.ts";

/**
 * The one Markdown parser of answers: CommonMark with GitHub's tables, strike-through, task lists
 * and bare links. Raw HTML is parsed as HTML so that the blocks around it take their CommonMark
 * shape; the view then shows it as text.
 */
export const md = new MarkdownIt("default", { html: true, linkify: false, typographer: false });

// Every scheme parses as a link, as in CommonMark; the view decides which ones may open.
md.validateLink = () => true;

/**
 * Containers nested deeper than this keep their content as plain text. No real answer nests this
 * deep, and it keeps a hostile one (a thousand "- ") from growing the tree, or the stack, without end.
 */
export const deepestLevel = 40;

function deepText(state: StateBlock, startLine: number, endLine: number): boolean {
  if (state.level < deepestLevel) return false;
  const token = state.push("deep_text", "", 0);
  token.content = state.getLines(startLine, endLine, state.blkIndent, false);
  token.map = [startLine, endLine];
  state.line = endLine;
  return true;
}

md.block.ruler.before("table", "deep_text", deepText);
tildeStrikethrough(md);
taskListItems(md);
autolinkLiterals(md);
mathPlugin(md);
