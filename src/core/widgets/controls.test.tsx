/*
 * Checks the shared controls by rendering each one alone and reading what a user or screen reader
 * would find: roles, names, disabled states and inline styles. Callbacks are mocks, and since the
 * tests do not feed reported values back, a control keeps the value it was first given. The
 * drawing helpers for sizes and paths are called directly and compared with exact results.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { AppAvatar, AppAvatarColor, avatarTextSize } from "./app_avatar";
import { AppButton, AppButtonVariant } from "./app_button";
import { AppCard } from "./app_card";
import { AppSettingsGroup, AppSettingsRow } from "./app_settings";
import {
  MatchTypeSegment,
  Medal,
  type RatingTierValue,
  StageStepper,
  starPath,
  waveArcPath,
} from "./match_controls";

describe("AppButton", () => {
  it("without onPressed is drawn at 40 % and ignores taps", () => {
    render(<AppButton label="Save" />);
    const b = screen.getByRole("button", { name: "Save" });
    expect(b.style.opacity).toBe("0.4");
    expect((b as HTMLButtonElement).disabled).toBe(true);
  });

  it("while loading is opaque, shows the spinner and ignores taps", () => {
    // A handler is given here so that loading alone must be what blocks the tap.
    const onPressed = vi.fn();
    render(<AppButton label="Save" loading onPressed={onPressed} />);
    // Looked up without a name, because the spinner takes the place of the label.
    const b = screen.getByRole("button");
    expect(b.style.opacity).toBe("1");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("Save")).toBeNull();
    fireEvent.click(b);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("shows leading instead of icon, and reports taps", () => {
    const onPressed = vi.fn();
    render(
      <AppButton
        label="Google"
        variant={AppButtonVariant.google}
        icon="add"
        leading={<i data-testid="mark" />}
        onPressed={onPressed}
      />,
    );
    expect(screen.getByTestId("mark")).toBeTruthy();
    expect(document.querySelector("[data-icon='add']")).toBeNull();
    fireEvent.click(screen.getByRole("button"));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe("AppCard", () => {
  // Matched as a part of the border, whose full text also holds the width and line style.
  const gold40 = "rgba(232, 184, 0, 0.4)";
  it("keeps a gold border when highlighted, pressed or not", () => {
    render(
      <AppCard highlighted onTap={() => {}}>
        x
      </AppCard>,
    );
    const card = screen.getByTestId("app-card");
    expect(card.style.border).toContain(gold40);
    // The press is also released, because letting go is the moment when a highlighted card could
    // wrongly fall back to the plain border.
    fireEvent.pointerDown(card);
    fireEvent.pointerUp(card);
    expect(card.style.border).toContain(gold40);
  });

  it("a card without callbacks never changes its border", () => {
    render(<AppCard>x</AppCard>);
    const card = screen.getByTestId("app-card");
    // Hover and press are both tried; with no callback given, neither may turn the border gold.
    fireEvent.pointerEnter(card, { pointerType: "mouse" });
    fireEvent.pointerDown(card);
    expect(card.style.border).not.toContain(gold40);
  });

  it("an interactive card turns gold while pressed", () => {
    const onTap = vi.fn();
    render(<AppCard onTap={onTap}>x</AppCard>);
    const card = screen.getByTestId("app-card");
    fireEvent.pointerDown(card);
    expect(card.style.border).toContain(gold40);
    fireEvent.pointerUp(card);
    // Fired separately, since fireEvent sends only the event named and a pointer down and up do
    // not add a click.
    fireEvent.click(card);
    expect(card.style.border).not.toContain(gold40);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("settings rows", () => {
  it("with trailing shows neither value nor chevron, even with onTap", () => {
    // Value and onTap are both set, so trailing is the only reason for the value and chevron to be
    // absent.
    render(<AppSettingsRow title="Language" value="English" trailing={<b>T</b>} onTap={() => {}} />);
    expect(screen.queryByTestId("settings-row-value")).toBeNull();
    expect(screen.queryByTestId("settings-row-chevron")).toBeNull();
  });

  it("shows the value, and the chevron only when tappable; dividers only between rows", () => {
    render(
      <AppSettingsGroup>
        <AppSettingsRow title="A" value="1" onTap={() => {}} />
        <AppSettingsRow title="B" value="2" />
        <AppSettingsRow title="C" />
      </AppSettingsGroup>,
    );
    // Row C has neither value nor onTap, which leaves two values and one chevron. Three rows have
    // two gaps, hence two separators.
    expect(screen.getAllByTestId("settings-row-value").map((v) => v.textContent)).toEqual(["1", "2"]);
    expect(screen.getAllByTestId("settings-row-chevron")).toHaveLength(1);
    expect(screen.getAllByRole("separator")).toHaveLength(2);
  });
});

describe("AppAvatar", () => {
  // 24 and 25 sit on either side of a step: 24 still gives 11 px, while 25 already gives 14, the
  // same as 32.
  it.each([
    [24, 11],
    [25, 14],
    [32, 14],
    [40, 16],
    [72, 20],
  ])("size %i uses %i px initials", (size, px) => {
    expect(avatarTextSize(size)).toBe(px);
  });

  it("draws the initials on the colour's gradient", () => {
    render(<AppAvatar initials="JD" size={40} color={AppAvatarColor.purple} />);
    expect(screen.getByText("JD")).toBeTruthy();
    expect(screen.getByTestId("app-avatar").style.background).toContain("linear-gradient");
  });
});

describe("match controls", () => {
  // Each case holds the start value, which buttons are disabled, the button pressed and the value
  // reported. The range is 1 to 99: minus is off at 1, plus is off at 99, and at 98 both work, so
  // the last step up to 99 is still allowed.
  it.each([
    [1, { minus: true, plus: false }, "+", 2],
    [99, { minus: false, plus: true }, "-", 98],
    [98, { minus: false, plus: false }, "+", 99],
  ])("StageStepper at %i", (value, disabled, press, next) => {
    const onChanged = vi.fn();
    render(<StageStepper value={value} onChanged={onChanged} />);
    const minus = screen.getByRole("button", { name: "-" }) as HTMLButtonElement;
    const plus = screen.getByRole("button", { name: "+" }) as HTMLButtonElement;
    expect({ minus: minus.disabled, plus: plus.disabled }).toEqual(disabled);
    fireEvent.click(press === "+" ? plus : minus);
    expect(onChanged).toHaveBeenCalledWith(next);
  });

  // The first tap hits the selected half and is reported all the same, so a caller must cope with
  // receiving the value it already has.
  it("MatchTypeSegment reports a tap on the half already selected", () => {
    const onChanged = vi.fn();
    render(<MatchTypeSegment value="MATCH" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole("radio", { name: "Match" }));
    fireEvent.click(screen.getByRole("radio", { name: "Practice" }));
    expect(onChanged.mock.calls).toEqual([["MATCH"], ["PRACTICE"]]);
  });

  // The cast keeps each case a pair of tier and figure name; otherwise the tier would widen to a
  // plain string and not fit the prop.
  it.each([
    ["beginner", "rings"],
    ["intermediate", "triangle"],
    ["advanced", "star4"],
    ["expert", "star5-rays"],
  ] as [RatingTierValue, string][])("Medal %s draws %s", (tier, figure) => {
    render(<Medal tier={tier} size={48} />);
    expect(screen.getByTestId("medal").querySelector(`[data-figure='${figure}']`)).not.toBeNull();
    // The expert figure is the one with rays, drawn as eight separate lines.
    if (tier === "expert") expect(screen.getByTestId("medal").querySelectorAll("line")).toHaveLength(8);
  });

  it("stars start straight up and alternate outer and inner corners", () => {
    // With the centre at 24, 24 and a radius of 10, the first corner is at y 24 - 10 = 14,
    // straight above the centre. Four points with an outer and an inner corner each make eight
    // corners, so splitting at the line commands gives eight parts.
    const d = starPath(4, 24, 24, 10);
    expect(d.startsWith("M 24 14 L ")).toBe(true);
    expect(d.split(" L ")).toHaveLength(8);
    // The curve runs from y 4 to y 44 at x 5. Its control point is halfway down, (4 + 44) / 2 =
    // 24, and 10 to the side, 5 + 10 = 15.
    expect(waveArcPath(5, 44, 4, 10)).toBe("M 5 4 Q 15 24 5 44");
  });
});
