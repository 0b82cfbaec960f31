/** A version of a chat, as judged when a backup meets the chat already here: its chat messages. */
type Version = readonly { readonly createdAt: Date; readonly text: string }[];

/**
 * Positive when `a` (a chat's messages) is the newer version of a chat, negative when `b` is, 0 when neither is.
 * Newer is the later newest message (a question asked again, an answer that came on); then more
 * messages; then more text (a cut answer continued in place). A total order on what the versions
 * hold, so a restore settles the same way however often and in whichever order it runs.
 */
export function compareVersions(a: Version, b: Version): number {
  return newestTime(a) - newestTime(b) || a.length - b.length || textLength(a) - textLength(b);
}

function newestTime(version: Version): number {
  let newest = Number.NEGATIVE_INFINITY;
  for (const m of version) newest = Math.max(newest, m.createdAt.getTime());
  return newest;
}

function textLength(version: Version): number {
  let length = 0;
  for (const m of version) length += m.text.length;
  return length;
}
