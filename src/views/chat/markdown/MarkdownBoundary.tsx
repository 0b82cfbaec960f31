import { Component, type ErrorInfo, type ReactNode } from "react";

type Props = { readonly text: string; readonly children: ReactNode };
type State = { readonly failed: boolean; readonly text: string };

/**
 * An answer that cannot be drawn as Markdown shows as its plain text, so one message never takes
 * the screen down with it. Each new text is tried again.
 */
export class MarkdownBoundary extends Component<Props, State> {
  override state: State = { failed: false, text: this.props.text };

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.text === state.text ? null : { failed: false, text: props.text };
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn("answer shown as plain text:", error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="md md-plain" dir="auto">
        {this.props.text}
      </div>
    );
  }
}
