/*
 * Collects a numeric code in one transparent input and mirrors its text into a row of boxes. Input
 * passes through `change`, which filters it and calls `onCompleted` once per full entry; refs hold
 * what must survive renders without causing one. A parent rejects a code through the `errorShake`
 * handle, whose timers empty the field through the same `change` and so arm it for the next entry.
 */
import { type Ref, useEffect, useImperativeHandle, useRef, useState } from "react";

import { isZh, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { systemClock } from "@/services/platform/clock";

export interface VerificationCodeFieldState {
  /** Flags the entry as wrong, shakes the boxes and empties the field for another try. */
  errorShake(): void;
}

export interface VerificationCodeFieldProps {
  /**
   * Receives exactly `length` digits, and is called again only after the text has been shorter
   * than that.
   */
  onCompleted: (code: string) => void;
  length?: number;
  enabled?: boolean;
  ref?: Ref<VerificationCodeFieldState>;
}

const boxWidth = 44;
const boxHeight = 52;
const boxGap = 8;

/** Code input drawn as one box per digit over an invisible numeric text input. */
export function VerificationCodeField({
  onCompleted,
  length = 6,
  enabled = true,
  ref,
}: VerificationCodeFieldProps) {
  const zh = isZh(useL10n());
  const [text, setText] = useState("");
  const [focused, setFocused] = useState(false);
  const [hasError, setHasError] = useState(false);
  const [shaking, setShaking] = useState(false);
  // True once the present full entry has been reported; it stops further input events on a full
  // field from submitting the code again.
  const completed = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  const timers = useRef<unknown[]>([]);
  // Holds the callback of the latest render, so a parent may pass a new inline function each time.
  const onCompletedRef = useRef(onCompleted);
  useEffect(() => {
    onCompletedRef.current = onCompleted;
  });

  useEffect(() => {
    // Set again on each run, because Strict Mode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    // The same array that `errorShake` pushes into, so the cleanup also reaches timers added
    // later. It must be extended in place, not replaced.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach((t) => systemClock.clearTimeout(t));
    };
  }, []);

  useEffect(() => {
    // A disabled input cannot hold focus, so it is focused again each time `enabled` returns, as
    // well as on mount.
    if (enabled) input.current?.focus();
  }, [enabled]);

  const change = (raw: string) => {
    // Non-digits go before the cut, so separators in a pasted code take up no places: "123 456"
    // becomes 123456.
    const next = raw.replace(/\D/g, "").slice(0, length);
    setText(next);
    if (next.length < length) completed.current = false;
    else if (!completed.current) {
      completed.current = true;
      onCompletedRef.current(next.slice(0, length));
    }
  };

  // Without a dependency list the handle is rebuilt on each render, so `errorShake` uses a
  // `change` that knows the current `length`.
  useImperativeHandle(ref, () => ({
    errorShake() {
      setHasError(true);
      setShaking(true);
      // The three steps overlap: the text goes at 220 ms, the shake ends at 300 ms with its CSS
      // animation, and the red border stays until 500 ms.
      timers.current.push(
        systemClock.setTimeout(() => {
          if (mounted.current) setShaking(false);
        }, 300),
        systemClock.setTimeout(() => {
          if (!mounted.current) return;
          change("");
          input.current?.focus();
        }, 220),
        systemClock.setTimeout(() => {
          if (mounted.current) setHasError(false);
        }, 500),
      );
    },
  }));

  // The box to highlight: the next empty one, or the last when the code is full. With six boxes,
  // two digits give index 2 and six digits give 5; -1 matches no box.
  const active = focused && enabled ? Math.min(text.length, length - 1) : -1;
  // Six boxes and five gaps make 6 × 44 + 5 × 8 = 304 px.
  const width = length * boxWidth + (length - 1) * boxGap;

  // The input covers the whole row, so taps, pasting and one-time-code autofill reach a real text
  // field. The boxes are hidden from screen readers, which read the input instead.
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <style>{`@keyframes qb-code-shake{0%,100%{transform:translateX(0)}25%{transform:translateX(-8%)}50%{transform:translateX(8%)}75%{transform:translateX(-4%)}}`}</style>
      <div
        data-testid="code-boxes"
        data-error={hasError || undefined}
        onClick={() => {
          if (enabled) input.current?.focus();
        }}
        style={{
          position: "relative",
          width,
          height: boxHeight,
          display: "flex",
          gap: boxGap,
          animation: shaking ? "qb-code-shake 300ms" : undefined,
        }}
      >
        {Array.from({ length }, (_, i) => (
          <div
            key={i}
            aria-hidden="true"
            style={{
              width: boxWidth,
              height: boxHeight,
              boxSizing: "border-box",
              borderRadius: 10,
              background: cssColor(appColors.surfaceRaised),
              border: `1.5px solid ${hasError ? cssColor(appColors.danger) : i === active ? cssColor(appColors.gold) : cssColor(appColors.border)}`,
              transition: "border-color 150ms",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: cssColor(appColors.textPrimary),
              fontSize: 22,
              fontWeight: 600,
            }}
          >
            {text[i] ?? ""}
          </div>
        ))}
        <input
          ref={input}
          aria-label={zh ? "验证码" : "Verification code"}
          value={text}
          disabled={!enabled}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={length}
          onChange={(e) => change(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            opacity: 0,
            color: "transparent",
            caretColor: "transparent",
            fontSize: 1,
            border: "none",
            background: "transparent",
          }}
        />
      </div>
    </div>
  );
}
