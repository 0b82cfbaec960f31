/**
 * Links the app hands out or opens, fixed at build time from the Vite environment:
 *
 * | Variable                | Default                              | Used by                               |
 * |-------------------------|--------------------------------------|---------------------------------------|
 * | `VITE_SHARE_LINK`       | `https://tellimo.chat/download`      | the share text (settings, chat)       |
 * | `VITE_PRIVACY_URL`      | `https://tellimo.chat/privacy`       | the privacy-policy rows and links     |
 * | `VITE_TERMS_URL`        | `https://tellimo.chat/terms`         | the terms-of-use rows and links       |
 *
 * Only absolute http and https addresses are accepted: these are put in front of the user or
 * opened in the browser, so a build with anything else fails at the first use with a clear error.
 */

export const defaultShareLink = "https://tellimo.chat/download";
export const defaultPrivacyPolicyUrl = "https://tellimo.chat/privacy";
export const defaultTermsOfUseUrl = "https://tellimo.chat/terms";

export class LinkSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LinkSettingError";
  }
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

// Scripts run through tsx have no Vite environment at all.
const buildEnv: Env = (import.meta as { env?: Env }).env ?? {};

function webAddress(env: Env, name: string, fallback: string): string {
  const value = env[name];
  const text = typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new LinkSettingError(`${name} is not an absolute URL: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new LinkSettingError(`${name} must use http: or https:, not ${url.protocol}`);
  }
  return text;
}

/** Put into the share text in place of its "{}". */
export function shareLink(env: Env = buildEnv): string {
  return webAddress(env, "VITE_SHARE_LINK", defaultShareLink);
}

export function privacyPolicyUrl(env: Env = buildEnv): string {
  return webAddress(env, "VITE_PRIVACY_URL", defaultPrivacyPolicyUrl);
}

export function termsOfUseUrl(env: Env = buildEnv): string {
  return webAddress(env, "VITE_TERMS_URL", defaultTermsOfUseUrl);
}
