import { type Catalogue, en } from "./en.ts";

/**
 * Every language that has a catalogue, by its code. A language joins the interface by being
 * added here; the structural tests run over exactly this list.
 */
export const catalogues: Readonly<Record<string, Catalogue>> = { en };
