/** Who wrote a message. The name is the request's JSON key; the index is what the store keeps. */
export enum Author {
  user = 0,
  bot = 1,
}

export function authorName(author: Author): "user" | "bot" {
  return author === Author.bot ? "bot" : "user";
}
