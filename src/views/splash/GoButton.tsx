import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";

/** The topic picker's go button: white and inert until a topic is chosen, then violet. */
export function GoButton({ enabled, onTap }: { readonly enabled: boolean; readonly onTap: () => void }) {
  const tr = useTr();
  return (
    <AnimatedButton
      disabled={!enabled}
      onTap={enabled ? onTap : undefined}
      className={enabled ? "topics-go topics-go-enabled" : "topics-go"}
      testId="topics-go"
    >
      {tr("go")}
    </AnimatedButton>
  );
}
