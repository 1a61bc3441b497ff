import type { Page } from "playwright-core";

/** The sign-in sheet as a user sees it. */
export class SignInSheet {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId("auth-sheet");
  }
  tab(name: "Sign In" | "Register") {
    return this.root.getByRole("tab", { name, exact: true });
  }
  field(label: string) {
    return this.root.getByLabel(label, { exact: true });
  }
  button(name: string | RegExp) {
    return this.root.getByRole("button", { name, exact: typeof name === "string" });
  }
  async enterCode(code: string) {
    await this.root.getByLabel("Verification code").fill(code);
  }
  async signIn(email: string, password: string) {
    await this.field("Email").fill(email);
    await this.field("Password").fill(password);
    await this.button("Sign In").click();
  }
  /** Signs in and waits for the sheet to close. */
  async signInAndClose(email: string, password: string) {
    await this.signIn(email, password);
    await this.root.waitFor({ state: "detached" });
  }

  /** From home as a guest: the Device control, its Sign In, then the sheet until it closes. */
  static async signInFromHome(page: Page, email: string, password: string): Promise<void> {
    await page.getByTestId("home-screen").getByRole("button", { name: "Device", exact: true }).click();
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await new SignInSheet(page).signInAndClose(email, password);
  }
}
