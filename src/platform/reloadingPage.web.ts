/** What reloading the page after a deploy needs of the browser. */
export type ReloadingPage = {
  readonly storage: () => Pick<Storage, "getItem" | "setItem" | "removeItem">;
  readonly online: () => boolean;
  readonly reload: () => void;
};

export const browserPage: ReloadingPage = {
  storage: () => sessionStorage,
  online: () => navigator.onLine,
  reload: () => location.reload(),
};
