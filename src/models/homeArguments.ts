/** What the main screen is opened with: a request to send at once, or "" for a plain entry. */
export type HomeArguments = { readonly initialRequest: string };

export function homeArguments(initialRequest: string): HomeArguments {
  return { initialRequest };
}
