import { useEffect, useState } from "react";
import { AnimatedButton } from "../../../helpers/AnimatedButton.tsx";
import { commonIcons } from "../../../helpers/assetNames.ts";
import { SvgIcon } from "../../../helpers/SvgIcon.tsx";
import { showTopNotice } from "../../../helpers/TopNotice.tsx";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { highlightToHtml, loadedHighlighter, loadHighlighter } from "../../../markdown/highlight.ts";
import { Clipboard } from "../../../platform/DeviceServices.ts";
import { ServiceLocator } from "../../../registry/ServiceLocator.ts";

type Props = {
  /** The block's code as parsed, each line ending in a line break. */
  readonly code: string;
  readonly language: string;
  readonly colour: boolean;
};

/** A fenced or indented code block under a bar naming its language, with a button copying its code. */
export function CodeBlock({ code, language, colour }: Props) {
  return (
    <div className="md-code" data-md-chrome="wrap">
      <div className="md-code-bar" data-md-chrome="ui">
        <span className="md-code-language">{language}</span>
        <CopyCodeButton code={code} />
      </div>
      <pre className="md-pre">
        {colour ? (
          <ColouredCode code={code} language={language} />
        ) : (
          <code className={codeClass(language)}>{code}</code>
        )}
      </pre>
    </div>
  );
}

function codeClass(language: string): string {
  return language ? `hljs language-${language}` : "hljs";
}

/** The code exactly as written between the fences; the break ending its last line is no part of it. */
export function copiedCode(code: string): string {
  return code.endsWith("\n") ? code.slice(0, -1) : code;
}

function CopyCodeButton({ code }: { readonly code: string }) {
  const tr = useTr();
  const copy = () => {
    ServiceLocator.get(Clipboard)
      .writeText(copiedCode(code))
      .then(() => showTopNotice(tr("messageCopy")))
      .catch((error: unknown) => console.warn("code not copied", error));
  };
  return (
    <AnimatedButton fade onTap={copy} className="md-code-copy" testId="md-code-copy">
      <SvgIcon name={commonIcons.copy} size={14} />
      <span>{tr("copy_capital")}</span>
    </AnimatedButton>
  );
}

function useHighlighter() {
  const [hljs, setHljs] = useState(loadedHighlighter);
  useEffect(() => {
    if (hljs) return;
    let live = true;
    loadHighlighter()
      .then((loaded) => live && setHljs(loaded))
      .catch((error: unknown) => console.warn("syntax colouring unavailable", error));
    return () => {
      live = false;
    };
  }, [hljs]);
  return hljs;
}

function ColouredCode({ code, language }: { readonly code: string; readonly language: string }) {
  const hljs = useHighlighter();
  const html = hljs ? highlightToHtml(hljs, code, language) : null;
  if (html === null) return <code className={codeClass(language)}>{code}</code>;
  // Safe only because highlight.js escapes the code and adds nothing but its own spans (see highlight.ts).
  // biome-ignore lint/security/noDangerouslySetInnerHtml: escaped by highlight.js, covered by the XSS corpus test
  return <code className={codeClass(language)} dangerouslySetInnerHTML={{ __html: html }} />;
}
