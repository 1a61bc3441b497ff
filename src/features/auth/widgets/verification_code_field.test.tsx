/*
 * Checks the code field through its real input: when it reports a code, what it filters out, and
 * how it recovers after a rejected code. Each test renders a fresh field with a mock callback, and
 * fake timers let the shake be stepped by milliseconds.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { VerificationCodeField, type VerificationCodeFieldState } from "./verification_code_field";

describe("VerificationCodeField", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The input is looked up by its English label, so these tests depend on the field falling back
  // to English without a language scope.
  function setup() {
    const onCompleted = vi.fn();
    const ref = createRef<VerificationCodeFieldState>();
    render(<VerificationCodeField ref={ref} onCompleted={onCompleted} length={6} />);
    const input = screen.getByLabelText("Verification code") as HTMLInputElement;
    return { onCompleted, ref, input };
  }

  it("completes once for six pasted digits and not again until the text drops below six", () => {
    const { onCompleted, input } = setup();
    fireEvent.input(input, { target: { value: "123456" } });
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onCompleted).toHaveBeenCalledWith("123456");
    // The seventh digit is cut off, leaving 123456, which has already been reported.
    fireEvent.input(input, { target: { value: "1234567" } });
    expect(onCompleted).toHaveBeenCalledTimes(1);
    // Five digits re-arm the callback, so the next full entry counts as the second call.
    fireEvent.input(input, { target: { value: "12345" } });
    fireEvent.input(input, { target: { value: "123459" } });
    expect(onCompleted).toHaveBeenLastCalledWith("123459");
    expect(onCompleted).toHaveBeenCalledTimes(2);
  });

  it("keeps only digits", () => {
    const { onCompleted, input } = setup();
    // The letters are dropped and 1234 is left, two digits short of a full code.
    fireEvent.input(input, { target: { value: "12ab34" } });
    expect(input.value).toBe("1234");
    expect(onCompleted).not.toHaveBeenCalled();
    expect(screen.getByTestId("code-boxes").textContent).toBe("1234");
  });

  it("empties itself after errorShake and completes again on the next six digits", () => {
    const { onCompleted, ref, input } = setup();
    fireEvent.input(input, { target: { value: "111111" } });
    // The handle sets state outside a React event, so `act` is needed to apply it before the next
    // check.
    act(() => ref.current!.errorShake());
    expect(screen.getByTestId("code-boxes").dataset.error).toBe("true");
    // The field is emptied at 220 ms, while the error flag stays until 500 ms; the 300 ms added
    // below bring the clock to 520.
    act(() => vi.advanceTimersByTime(220));
    expect(input.value).toBe("");
    expect(document.activeElement).toBe(input);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByTestId("code-boxes").dataset.error).toBeUndefined();
    fireEvent.input(input, { target: { value: "222222" } });
    expect(onCompleted).toHaveBeenCalledTimes(2);
    expect(onCompleted).toHaveBeenLastCalledWith("222222");
  });
});
