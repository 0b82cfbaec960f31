/**
 * Stands in for the Markdown view in the chat-only build of the benchmark page: the answer as plain
 * text, so that what streaming costs the chat itself (chunk delivery, the controller, the list's
 * frames) is measured apart from what it costs the Markdown.
 */
export function MarkdownView({ text }: { readonly text: string; readonly partial: boolean }) {
  return (
    <div className="md" dir="auto">
      {text}
    </div>
  );
}
