import type { Token, Tokens } from "marked";
import { Fragment, memo, type ReactNode, useEffect, useState } from "react";
import { ServiceLocator } from "../../../app/ServiceLocator.ts";
import { RefusedUrlError, UrlOpener } from "../../../platform/DeviceServices.ts";
import { openableUrl } from "../../../platform/openableUrl.ts";
import { highlightToHtml, loadedHighlighter, loadHighlighter } from "./highlight.ts";

/**
 * Marked's tokens drawn as React elements. Model output never reaches the DOM as HTML: raw HTML
 * tokens are shown as their text, and only http, https and mailto links become links.
 */

/** A top-level block; memoised, so a settled block is drawn once however long the answer grows. */
export const MarkdownBlock = memo(function MarkdownBlock(props: {
  readonly token: Token;
  /** False for the block still arriving: colouring it on every chunk would cost more than it shows. */
  readonly colour: boolean;
}) {
  return <>{renderBlock(props.token, props.colour)}</>;
});

function renderBlocks(tokens: readonly Token[], colour: boolean): ReactNode[] {
  // biome-ignore lint/suspicious/noArrayIndexKey: tokens are positional and never reordered
  return tokens.map((token, i) => <Fragment key={i}>{renderBlock(token, colour)}</Fragment>);
}

function renderBlock(token: Token, colour: boolean): ReactNode {
  const t = token as Tokens.Generic;
  switch (token.type) {
    case "space":
    case "def":
      return null;
    case "heading": {
      const heading = token as Tokens.Heading;
      const Tag = `h${Math.min(Math.max(heading.depth, 1), 6)}` as "h1";
      return <Tag className="md-heading">{renderInline(heading.tokens)}</Tag>;
    }
    case "paragraph":
      return <p className="md-p">{renderInline((token as Tokens.Paragraph).tokens)}</p>;
    case "text": {
      const text = token as Tokens.Text;
      return <p className="md-p">{text.tokens ? renderInline(text.tokens) : plain(text)}</p>;
    }
    case "code": {
      const code = token as Tokens.Code;
      return <CodeBlock code={code.text} language={code.lang ?? ""} colour={colour} />;
    }
    case "blockquote":
      return (
        <blockquote className="md-quote">
          {renderBlocks((token as Tokens.Blockquote).tokens, colour)}
        </blockquote>
      );
    case "list":
      return renderList(token as Tokens.List, colour);
    case "table":
      return renderTable(token as Tokens.Table);
    case "hr":
      return <hr className="md-hr" />;
    case "html":
      // Shown as written, never parsed: an answer cannot add elements, scripts or handlers.
      return <p className="md-p">{(token as Tokens.HTML).text}</p>;
    default:
      return t.tokens ? <p className="md-p">{renderInline(t.tokens)}</p> : <p className="md-p">{t.raw}</p>;
  }
}

function renderList(list: Tokens.List, colour: boolean): ReactNode {
  const items = list.items.map((item, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: items are positional and never reordered
    <li key={i} className={item.task ? "md-task" : undefined}>
      {item.task && <input type="checkbox" checked={item.checked ?? false} readOnly disabled />}
      {renderListItem(item, colour)}
    </li>
  ));
  if (list.ordered) {
    const start = typeof list.start === "number" ? list.start : undefined;
    return (
      <ol className="md-list" start={start}>
        {items}
      </ol>
    );
  }
  return <ul className="md-list">{items}</ul>;
}

function renderListItem(item: Tokens.ListItem, colour: boolean): ReactNode {
  const content = item.tokens.filter((t) => t.type !== "checkbox");
  // A tight list's text sits directly in the item, not in a paragraph of its own.
  return content.map((token, i) =>
    token.type === "text" && !item.loose ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: positional children
      <span key={i}>
        {(token as Tokens.Text).tokens
          ? renderInline((token as Tokens.Text).tokens!)
          : plain(token as Tokens.Text)}
      </span>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: positional children
      <Fragment key={i}>{renderBlock(token, colour)}</Fragment>
    ),
  );
}

function renderTable(table: Tokens.Table): ReactNode {
  const align = (i: number) => table.align[i] ?? undefined;
  return (
    <div className="md-table-scroll">
      <table className="md-table">
        <thead>
          <tr>
            {table.header.map((cell, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
              <th key={i} style={{ textAlign: align(i) }}>
                {renderInline(cell.tokens)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((row, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
            <tr key={r}>
              {row.map((cell, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
                <td key={i} style={{ textAlign: align(i) }}>
                  {renderInline(cell.tokens)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function renderInline(tokens: readonly Token[]): ReactNode[] {
  // biome-ignore lint/suspicious/noArrayIndexKey: tokens are positional and never reordered
  return tokens.map((token, i) => <Fragment key={i}>{renderInlineToken(token)}</Fragment>);
}

function renderInlineToken(token: Token): ReactNode {
  switch (token.type) {
    case "text":
    case "escape": {
      const text = token as Tokens.Text;
      return text.tokens ? renderInline(text.tokens) : plain(text);
    }
    case "strong":
      return <strong>{renderInline((token as Tokens.Strong).tokens)}</strong>;
    case "em":
      return <em>{renderInline((token as Tokens.Em).tokens)}</em>;
    case "del":
      return <del>{renderInline((token as Tokens.Del).tokens)}</del>;
    case "codespan":
      return <code className="md-code-inline">{(token as Tokens.Codespan).text}</code>;
    case "br":
      return <br />;
    case "link": {
      const link = token as Tokens.Link;
      return <MarkdownLink href={link.href}>{renderInline(link.tokens)}</MarkdownLink>;
    }
    case "image": {
      const image = token as Tokens.Image;
      // A picture in an answer is offered as a link rather than fetched from wherever the model points.
      return <MarkdownLink href={image.href}>{image.text || image.href}</MarkdownLink>;
    }
    case "html":
      return (token as Tokens.Tag).text;
    default:
      return (token as Tokens.Generic).raw;
  }
}

const entities: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};

function plain(token: { readonly text: string; readonly escaped?: boolean }): string {
  return token.escaped ? token.text.replace(/&(amp|lt|gt|quot|#39);/g, (e) => entities[e] ?? e) : token.text;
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

function MarkdownLink({ href, children }: { readonly href: string; readonly children: ReactNode }) {
  const safe = safeHref(href);
  if (safe === null) return <span className="md-link-refused">{children}</span>;
  return (
    <a
      className="md-link"
      href={safe}
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        ServiceLocator.get(UrlOpener)
          .open(safe)
          .catch((error: unknown) => console.warn("link not opened", error));
      }}
    >
      {children}
    </a>
  );
}

function useHighlighter() {
  const [hljs, setHljs] = useState(loadedHighlighter);
  useEffect(() => {
    if (hljs) return;
    let live = true;
    loadHighlighter()
      .then((loaded) => live && setHljs(loaded))
      .catch((error: unknown) => console.warn("syntax colouring unavailable", error));
    return () => {
      live = false;
    };
  }, [hljs]);
  return hljs;
}

function CodeBlock(props: { readonly code: string; readonly language: string; readonly colour: boolean }) {
  const { code, language, colour } = props;
  return (
    <pre className="md-pre" data-language={language || undefined}>
      {colour ? <ColouredCode code={code} language={language} /> : <code className="hljs">{code}</code>}
    </pre>
  );
}

function ColouredCode({ code, language }: { readonly code: string; readonly language: string }) {
  const hljs = useHighlighter();
  const html = hljs ? highlightToHtml(hljs, code, language) : null;
  if (html === null) return <code className="hljs">{code}</code>;
  // Safe only because highlight.js escapes the code and adds nothing but its own spans (see highlight.ts).
  // biome-ignore lint/security/noDangerouslySetInnerHtml: escaped by highlight.js, covered by the XSS corpus test
  return <code className="hljs" dangerouslySetInnerHTML={{ __html: html }} />;
}
