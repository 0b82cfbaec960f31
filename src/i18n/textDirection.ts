const rightToLeft: ReadonlySet<string> = new Set(["ar"]);

/** The writing direction the interface is laid out in for a locale. */
export function textDirection(locale: string): "ltr" | "rtl" {
  return rightToLeft.has(locale) ? "rtl" : "ltr";
}
