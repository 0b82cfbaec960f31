import { useState } from "react";
import { useTr } from "../i18n/I18nContext.tsx";
import { AppStateService } from "../logic/AppStateService.ts";
import { useObservable } from "../logic/Observable.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { inter } from "../theme/AppTheme.ts";
import { AnimatedButton } from "./AnimatedButton.tsx";
import "./saveProblemNotice.css";

/**
 * Says, for as long as it lasts, that chats could not be written to the device: they stay on
 * screen and are written again by themselves, and the user may try at once.
 */
export function SaveProblemNotice() {
  const [appState] = useState(() => ServiceLocator.get(AppStateService));
  const { saveProblem } = useObservable(appState).value;
  const tr = useTr();
  if (saveProblem === null) return null;
  return (
    <div className="save-problem" role="alert" data-testid="save-problem">
      <div className="save-problem-text">
        <span style={inter(14, 600)}>
          {tr(saveProblem.kind === "full" ? "save_failed_full" : "save_failed")}
        </span>
        {saveProblem.kind === "failed" && (
          <span className="save-problem-detail" style={inter(12, 400)}>
            {saveProblem.detail}
          </span>
        )}
      </div>
      <AnimatedButton onTap={() => appState.retryNow()} className="save-problem-retry">
        <span style={inter(14, 600)}>{tr("save_retry")}</span>
      </AnimatedButton>
    </div>
  );
}
