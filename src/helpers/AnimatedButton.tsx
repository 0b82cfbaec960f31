import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { HapticTap } from "../services/HapticTap.ts";

export const pressAnimationMs = 100;

type Props = {
  readonly children: ReactNode;
  /** Runs at the end of the release animation, after the light haptic tap. */
  readonly onTap?: () => void;
  /** Also dims the child to 0.8 while pressed. */
  readonly fade?: boolean;
  /** The accessible name, when the child shows no text. */
  readonly label?: string;
  readonly disabled?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly role?: string;
  readonly ariaPressed?: boolean;
  readonly ariaSelected?: boolean;
  readonly testId?: string;
  /**
   * Acts at the release instead of at the end of the release animation, which still plays: for
   * an action whose result the user waits for (Send), where 100 ms is felt.
   */
  readonly immediate?: boolean;
};

function targetScale(pressed: boolean, tapped: boolean): number {
  if (!pressed) return 1;
  return tapped ? 0.969 : 0.97;
}

/** Gives the light haptic tap that every control gives, unless vibration is switched off. */
export function hapticTap(): void {
  ServiceLocator.get(HapticTap).tap();
}

/**
 * The tappable wrapper of nearly every control: it shrinks while pressed and runs its action
 * only when the release animation ends, so a double tap within that time acts once.
 */
export function AnimatedButton(props: Props) {
  const { children, onTap, fade = false, label, disabled = false, className, style, role = "button" } = props;
  const [pressed, setPressed] = useState(false);
  const tapped = useRef(false);
  const [tappedState, setTappedState] = useState(false);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  useEffect(
    () => () => {
      if (releaseTimer.current) clearTimeout(releaseTimer.current);
    },
    [],
  );

  // The release always starts a new size animation (0.97 → 0.969); its end runs the action.
  const complete = () => {
    if (disabled || tapped.current) return;
    tapped.current = true;
    setPressed(true);
    setTappedState(true);
    const act = () => {
      hapticTap();
      onTapRef.current?.();
    };
    if (props.immediate) act();
    releaseTimer.current = setTimeout(() => {
      releaseTimer.current = null;
      tapped.current = false;
      setTappedState(false);
      setPressed(false);
      if (!props.immediate) act();
    }, pressAnimationMs);
  };

  const cancel = () => {
    if (!tapped.current) setPressed(false);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      complete();
    }
  };

  const scale = targetScale(pressed, tappedState);
  const composed: CSSProperties = {
    cursor: disabled ? "default" : "pointer",
    transform: `scale(${scale})`,
    transition: `transform ${pressAnimationMs}ms linear${fade ? `, opacity ${pressAnimationMs}ms linear` : ""}`,
    opacity: fade && pressed ? 0.8 : 1,
    touchAction: "manipulation",
    WebkitTapHighlightColor: "transparent",
    userSelect: "none",
    ...style,
  };

  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is the caller's (button, tab, switch), each of which takes these
    <div
      role={role}
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-disabled={disabled || undefined}
      aria-pressed={props.ariaPressed}
      aria-selected={props.ariaSelected}
      data-testid={props.testId}
      className={className}
      style={composed}
      onPointerDown={(e) => {
        if (disabled || (e.pointerType === "mouse" && e.button !== 0)) return;
        // Touch captures the pointer implicitly; release it so sliding off is seen as leaving.
        if (e.currentTarget.hasPointerCapture(e.pointerId))
          e.currentTarget.releasePointerCapture(e.pointerId);
        setPressed(true);
      }}
      onPointerUp={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        const inside =
          e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
        if (pressed && inside) complete();
        else cancel();
      }}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
