/** The device's preferred language tag, as the browser reports it ("en-US"). */
export function deviceLanguage(): string {
  return navigator.language;
}
