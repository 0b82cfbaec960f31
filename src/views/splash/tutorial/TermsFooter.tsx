import { AnimatedButton } from "../../../helpers/AnimatedButton.tsx";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { UrlOpener } from "../../../platform/DeviceServices.ts";
import { ServiceLocator } from "../../../registry/ServiceLocator.ts";
import { privacyPolicyUrl, termsOfUseUrl } from "../../../values/links.ts";
import { FitText } from "./FitText.tsx";

function openDocument(url: () => string): void {
  // A document that cannot be opened does nothing visible.
  try {
    ServiceLocator.get(UrlOpener)
      .open(url())
      .catch(() => {});
  } catch {}
}

/** Page 1's footer: the consent line with the two document links, as in Settings. */
export function TermsFooter() {
  const tr = useTr();
  return (
    // One line, as in every language: a long consent text is set smaller rather than wrapped.
    <FitText singleLine maxSize={12} minSize={8} className="tutor-terms">
      {`${tr("continue_accept")} `}
      <AnimatedButton role="link" className="tutor-terms-link" onTap={() => openDocument(termsOfUseUrl)}>
        {tr("terms_of_use_short")}
      </AnimatedButton>
      {` ${tr("and")} `}
      <AnimatedButton role="link" className="tutor-terms-link" onTap={() => openDocument(privacyPolicyUrl)}>
        {tr("privacy_policy_short")}
      </AnimatedButton>
    </FitText>
  );
}
