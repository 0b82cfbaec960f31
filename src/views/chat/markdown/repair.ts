/**
 * Closes what an answer cut off mid-stream leaves open at its end, so the last block renders as it
 * will once complete instead of flashing as raw marks: an open code fence, bold or strike-through
 * marks, an inline code span, a link whose target is still arriving.
 */
export function repairPartialMarkdown(tail: string): string {
  const fence = openFence(tail);
  if (fence !== null) return `${tail}${tail.endsWith("\n") ? "" : "\n"}${fence}`;
  const lines = tail.split("\n");
  const last = lines.pop() ?? "";
  return [...lines, repairInline(last)].join("\n");
}

/** The fence that closes an unterminated fenced code block, or null when none is open. */
function openFence(text: string): string | null {
  let open: string | null = null;
  for (const line of text.split("\n")) {
    const match = /^ {0,3}(`{3,}|~{3,})/.exec(line);
    if (!match) continue;
    const marks = match[1]!;
    if (open === null) open = marks;
    else if (marks[0] === open[0] && marks.length >= open.length && line.trim() === marks) open = null;
  }
  return open;
}

function repairInline(line: string): string {
  let text = line;
  // A link whose label or target is still arriving shows its label alone until it is complete.
  const link = /\[([^\]]*)\]\([^)]*$/.exec(text);
  if (link) text = `${text.slice(0, link.index)}${link[1]}`;
  else {
    const label = /\[([^\]]*)$/.exec(text);
    if (label) text = `${text.slice(0, label.index)}${label[1]}`;
  }
  if ((text.match(/`/g) ?? []).length % 2 === 1) return `${text}\``;
  // Marks at the very end may be half of a closing pair or an opener with nothing after it yet.
  const body = text.replace(/[*~]+\s*$/, "");
  const outsideCode = body.replace(/`[^`]*`/g, "");
  let closing = "";
  if (countRuns(outsideCode, "**") % 2 === 1) closing += "**";
  if (countRuns(outsideCode, "~~") % 2 === 1) closing += "~~";
  return body === text && closing === "" ? text : `${body}${closing}`;
}

function countRuns(text: string, mark: string): number {
  let count = 0;
  let at = text.indexOf(mark);
  while (at !== -1) {
    count++;
    at = text.indexOf(mark, at + mark.length);
  }
  return count;
}
