/*
 * Renders the password and e-mail fields as a form would and works them through their labels and
 * button names. The password case runs once per language inside a localisation scope, as its eye
 * button has translated names; the e-mail field is rendered without one.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";

import { EmailField, PasswordField } from "./form_fields";

describe("form fields", () => {
  it.each([
    ["en", "Show password", "Hide password"],
    ["zh", "显示密码", "隐藏密码"],
  ] as const)("the password field starts obscured and its eye button toggles it (%s)", (lang, show, hide) => {
    render(
      <AppL10nScope l10n={lookupAppLocalizations(lang)}>
        <PasswordField
          label="Password"
          value="secret"
          onChange={() => {}}
          enabled
          hint=""
          autofill="current-password"
          inputAction="done"
        />
      </AppL10nScope>,
    );
    const input = screen.getByLabelText("Password") as HTMLInputElement;
    expect(input.type).toBe("password");
    // Found by the translated name, which has to come from the label attribute, since the button
    // holds only an icon and no text.
    const eye = screen.getByRole("button", { name: show });
    expect(eye.querySelector("svg")).not.toBeNull();
    expect(eye.textContent).toBe("");
    fireEvent.click(eye);
    expect(input.type).toBe("text");
    expect(screen.getByRole("button", { name: hide })).toBeTruthy();
  });

  it("the e-mail field reports its changes and marks an error", () => {
    const seen: string[] = [];
    render(
      <EmailField
        label="Email"
        value=""
        onChange={(v) => seen.push(v)}
        enabled
        error="Enter a valid email"
      />,
    );
    const input = screen.getByLabelText("Email");
    // The value prop stays empty because the handler only records, so this checks what is reported
    // and not what the field then shows.
    fireEvent.input(input, { target: { value: "a@b.co" } });
    expect(seen).toEqual(["a@b.co"]);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("Enter a valid email")).toBeTruthy();
  });
});
