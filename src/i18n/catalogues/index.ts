import { ar } from "./ar.ts";
import { de } from "./de.ts";
import { type Catalogue, en } from "./en.ts";
import { es } from "./es.ts";
import { hi } from "./hi.ts";
import { ja } from "./ja.ts";

/**
 * Every language that has a catalogue, by its code. A language joins the interface by being
 * added here; the structural tests run over exactly this list.
 */
export const catalogues: Readonly<Record<string, Catalogue>> = { ar, de, en, es, hi, ja };
