/*
 * Draws message bubbles straight from their props, with no state of their own. Fixed texts go
 * through `tr`, while a greeting is shown exactly as passed in.
 */
import { useTr } from "../../../i18n/I18nContext.tsx";
import { type ErrorMessageType, errorNoticeKey } from "../../../models/errorMessageType.ts";
import { inter } from "../../../theme/AppTheme.ts";
import { themeColor } from "../../../theme/palette.ts";
import { DotsWave } from "../DotsWave.tsx";

/** The bubbles without actions: greeting, error notices and the two waiting placeholders. */

export function SystemFirstMessageWidget({ text }: { readonly text: string }) {
  return (
    <div className="bubble bubble-bot bubble-text" style={inter(16, 500)}>
      {text}
    </div>
  );
}

export function ErrorMessageWidget({ type }: { readonly type: ErrorMessageType }) {
  const tr = useTr();
  // One key gives both the translated notice and `data-error`, so the attribute identifies the
  // error in any language.
  return (
    <div className="bubble bubble-bot bubble-text" data-error={errorNoticeKey(type)} style={inter(16, 500)}>
      {tr(errorNoticeKey(type))}
    </div>
  );
}

export function LoadingMessageWidget() {
  return (
    <div className="bubble bubble-bot bubble-loading" aria-busy="true">
      <DotsWave size={20} color={themeColor("primary")} />
    </div>
  );
}

export function LoadingImageWidget() {
  // This placeholder leaves out the shared `bubble` classes, so changes to those styles do not
  // reach it.
  return (
    <div className="bubble-loading-image" aria-busy="true">
      <span className="activity-spinner" />
    </div>
  );
}
