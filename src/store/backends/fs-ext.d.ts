/**
 * Declares the one fs-ext call the lock on Node uses.
 */
declare module "fs-ext" {
  export function flockSync(fd: number, flags: "sh" | "ex" | "shnb" | "exnb" | "un"): void;
}
