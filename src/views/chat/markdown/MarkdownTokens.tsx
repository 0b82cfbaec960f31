import type { Token } from "markdown-it";
import { type CSSProperties, Fragment, memo, type ReactNode } from "react";
import type { MathMeta } from "../../../markdown/math.ts";
import { md } from "../../../markdown/parser.ts";
import { RefusedUrlError, UrlOpener } from "../../../platform/DeviceServices.ts";
import { openableUrl } from "../../../platform/openableUrl.ts";
import { ServiceLocator } from "../../../registry/ServiceLocator.ts";
import { CodeBlock } from "./CodeBlock.tsx";
import { MathFormula } from "./MathFormula.tsx";

/**
 * Parsed tokens drawn as React elements. Model output never reaches the DOM as HTML: raw HTML is
 * shown as its text, pictures are offered as links, and only http, https and mailto links open.
 */

type BlockProps = {
  readonly tokens: readonly Token[];
  /** False for the block still arriving: colouring it on every chunk would cost more than it shows. */
  readonly colour: boolean;
};

/**
 * A top-level block; memoised, so a settled block is drawn once however long the answer grows. A
 * block without code draws the same coloured or not, so settling does not draw it again.
 */
export const MarkdownBlock = memo(
  function MarkdownBlock(props: BlockProps) {
    return <>{renderBlocks(treeOf(props.tokens), props.colour, 0)}</>;
  },
  (before: BlockProps, after: BlockProps) =>
    before.tokens === after.tokens && (before.colour === after.colour || !hasCode(after.tokens)),
);

function hasCode(tokens: readonly Token[]): boolean {
  // An unclosed display formula waits while its block is open, and shows its source once settled.
  return tokens.some((t) => t.type === "fence" || t.type === "code_block" || t.type === "math_block");
}

type Node = { readonly token: Token; readonly children: Node[] };

/** The flat token list as a tree, built without recursion. */
function treeOf(tokens: readonly Token[]): Node[] {
  const root: Node[] = [];
  const stack: Node[][] = [root];
  for (const token of tokens) {
    if (token.nesting === -1) {
      if (stack.length > 1) stack.pop();
      continue;
    }
    const node: Node = { token, children: [] };
    stack.at(-1)!.push(node);
    if (token.nesting === 1) stack.push(node.children);
  }
  return root;
}

/** Nesting past which a subtree is drawn as its plain text; the parser already flattens sooner. */
const deepestDrawn = 64;

function renderBlocks(nodes: readonly Node[], colour: boolean, depth: number): ReactNode[] {
  // biome-ignore lint/suspicious/noArrayIndexKey: blocks are positional and never reordered
  return nodes.map((node, i) => <Fragment key={i}>{renderBlock(node, colour, depth)}</Fragment>);
}

function renderBlock(node: Node, colour: boolean, depth: number): ReactNode {
  const { token, children } = node;
  if (depth > deepestDrawn) return <p className="md-p md-plain">{plainText([node])}</p>;
  const inner = () => renderBlocks(children, colour, depth + 1);
  switch (token.type) {
    case "paragraph_open":
      // A tight list's text sits directly in the item, not in a paragraph of its own.
      return token.hidden ? inner() : <p className="md-p">{inner()}</p>;
    case "inline":
      return renderInline(treeOf(token.children ?? []), depth);
    case "heading_open": {
      const Tag = token.tag as "h1";
      return <Tag className="md-heading">{inner()}</Tag>;
    }
    case "blockquote_open":
      return <blockquote className="md-quote">{inner()}</blockquote>;
    case "bullet_list_open":
      return <ul className="md-list">{inner()}</ul>;
    case "ordered_list_open": {
      const start = token.attrGet("start");
      return (
        <ol className="md-list" start={start === null ? undefined : Number(start)}>
          {inner()}
        </ol>
      );
    }
    case "list_item_open": {
      const checked = token.meta?.checked as boolean | undefined;
      if (checked === undefined) return <li>{inner()}</li>;
      return (
        <li className="md-task">
          <input type="checkbox" checked={checked} readOnly disabled /> {inner()}
        </li>
      );
    }
    case "table_open":
      return (
        // Wide tables scroll sideways inside the bubble instead of squeezing their words.
        <div className="md-table-scroll" data-md-chrome="wrap">
          <table className="md-table">{inner()}</table>
        </div>
      );
    case "thead_open":
      return <thead>{inner()}</thead>;
    case "tbody_open":
      return <tbody>{inner()}</tbody>;
    case "tr_open":
      return <tr>{inner()}</tr>;
    case "th_open":
      return (
        <th className={cellClass(children)} style={cellAlign(token)}>
          {inner()}
        </th>
      );
    case "td_open":
      return (
        <td className={cellClass(children)} style={cellAlign(token)}>
          {inner()}
        </td>
      );
    case "hr":
      return <hr className="md-hr" />;
    case "fence":
      return <CodeBlock code={token.content} language={fenceLanguage(token.info)} colour={colour} />;
    case "code_block":
      return <CodeBlock code={token.content} language="" colour={colour} />;
    case "math_block": {
      const meta = token.meta as MathMeta;
      return (
        <MathFormula
          tex={token.content}
          display
          source={meta.source}
          unclosed={meta.closed ? undefined : colour ? "never" : "waiting"}
        />
      );
    }
    case "html_block":
      // Shown as written, never parsed: an answer cannot add elements, scripts or handlers.
      return <p className="md-p md-plain">{token.content.replace(/\n$/, "")}</p>;
    case "deep_text":
      return <p className="md-p md-plain">{token.content}</p>;
    default:
      return inner();
  }
}

/** The first word of a fence's info string, its escapes and character references resolved. */
function fenceLanguage(info: string): string {
  return md.utils.unescapeAll(info).trim().split(/\s+/)[0] ?? "";
}

/**
 * A cell of one word (a name, a price, an identifier) never breaks, not even at its hyphens; a
 * cell of prose keeps a readable width, so the table grows sideways rather than into tall rows.
 */
function cellClass(children: readonly Node[]): string | undefined {
  const text = plainText(children).trim();
  if (!/\s/.test(text)) return "md-cell-word";
  return text.length > 24 ? "md-cell-prose" : undefined;
}

function cellAlign(token: Token): CSSProperties | undefined {
  const style = token.attrGet("style");
  const align = typeof style === "string" ? /text-align:\s*(\w+)/.exec(style)?.[1] : undefined;
  return align ? { textAlign: align as CSSProperties["textAlign"] } : undefined;
}

function renderInline(nodes: readonly Node[], depth: number): ReactNode[] {
  // biome-ignore lint/suspicious/noArrayIndexKey: tokens are positional and never reordered
  return nodes.map((node, i) => <Fragment key={i}>{renderInlineNode(node, depth)}</Fragment>);
}

function renderInlineNode(node: Node, depth: number): ReactNode {
  const { token, children } = node;
  if (depth > deepestDrawn) return plainText([node]);
  const inner = () => renderInline(children, depth + 1);
  switch (token.type) {
    case "softbreak":
      return "\n";
    case "hardbreak":
      return <br />;
    case "code_inline":
      return <code className="md-code-inline">{token.content}</code>;
    case "math_inline": {
      const meta = token.meta as MathMeta;
      return <MathFormula tex={token.content} display={meta.display} source={meta.source} />;
    }
    case "em_open":
      return <em>{inner()}</em>;
    case "strong_open":
      return <strong>{inner()}</strong>;
    case "s_open":
      return <del>{inner()}</del>;
    case "link_open":
      return (
        <MarkdownLink href={String(token.attrGet("href") ?? "")} title={token.attrGet("title")}>
          {inner()}
        </MarkdownLink>
      );
    case "image": {
      // A picture in an answer is offered as a link rather than fetched from wherever the model points.
      const href = String(token.attrGet("src") ?? "");
      const alt = plainText(treeOf(token.children ?? []));
      return (
        <MarkdownLink href={href} title={token.attrGet("title")}>
          {alt || href}
        </MarkdownLink>
      );
    }
    default:
      // Text, and raw inline HTML shown as the text it is.
      return token.content;
  }
}

/** What a subtree reads as, without marks: an image's label, or a block too deep to draw. */
function plainText(nodes: readonly Node[]): string {
  let text = "";
  const pending = [...nodes].reverse();
  while (pending.length > 0) {
    const { token, children } = pending.pop()!;
    if (token.type === "softbreak" || token.type === "hardbreak") text += "\n";
    else if (token.type === "inline" || token.type === "image")
      pending.push(...treeOf(token.children ?? []).reverse());
    else if (children.length === 0) text += token.content;
    for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]!);
  }
  return text;
}

/** The URL a link may open, or null: only http, https and mailto leave the app. */
export function safeHref(href: string): string | null {
  try {
    return openableUrl(href);
  } catch (error) {
    if (error instanceof RefusedUrlError) return null;
    throw error;
  }
}

function MarkdownLink(props: {
  readonly href: string;
  readonly title: string | number | null;
  readonly children: ReactNode;
}) {
  const safe = safeHref(props.href);
  if (safe === null) return <span className="md-link-refused">{props.children}</span>;
  return (
    <a
      className="md-link"
      href={safe}
      title={props.title === null || props.title === "" ? undefined : String(props.title)}
      // Whatever way it is followed (a middle click, a menu, a tap before the script is in), it
      // never takes the chat's place.
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        ServiceLocator.get(UrlOpener)
          .open(safe)
          .catch((error: unknown) => console.warn("link not opened", error));
      }}
    >
      {props.children}
    </a>
  );
}
