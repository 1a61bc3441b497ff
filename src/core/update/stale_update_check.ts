import {
  AppInstallStatus,
  AppUpdateAvailability,
  AppUpdateStartResult,
  type AppUpdateState,
  shouldShowStaleUpdatePrompt,
} from "@/domain/update/app_update_state";

export const promptedVersionCodeKey = "app_update.prompted_version_code";
export const ignoredVersionCodeKey = "app_update.ignored_version_code";

/** What the check needs of the root view. */
export interface StaleUpdatePorts {
  /** The root view is shown and can host a dialog. */
  readonly mounted: () => boolean;
  readonly readPromptedVersionCode: () => number | null;
  readonly writePromptedVersionCode: (code: number) => Promise<void>;
  /** The "Update available" dialog; true for "Update now". */
  readonly showPrompt: () => Promise<boolean | null | undefined>;
  readonly showStartFailed: () => void;
}

/** What the check asks of the update controller. */
export interface StaleUpdateController {
  refresh(): Promise<AppUpdateState | null>;
  retry(): Promise<AppUpdateStartResult>;
}

/**
 * The check for an update the user has put off for two weeks, run after the first frame and
 * on every resume. One runs at a time; every error ends it quietly.
 */
export class StaleUpdateCheck {
  private running = false;

  constructor(
    private readonly controller: StaleUpdateController,
    private readonly ports: StaleUpdatePorts,
  ) {}

  async run(): Promise<void> {
    if (this.running || !this.ports.mounted()) return;
    this.running = true;
    try {
      const s = await this.controller.refresh();
      if (!this.ports.mounted() || !s) return;
      if (s.installStatus === AppInstallStatus.downloaded) return;
      if (s.updateAvailability !== AppUpdateAvailability.available) return;
      if (!s.flexibleUpdateAllowed && !s.immediateUpdateAllowed) return;
      const prompted = this.ports.readPromptedVersionCode() ?? 0;
      if (!shouldShowStaleUpdatePrompt(prompted, s)) return;
      // Stored before asking, so each version is offered once whatever the answer.
      await this.ports.writePromptedVersionCode(s.availableVersionCode);
      if (!this.ports.mounted()) return;
      const answer = await this.ports.showPrompt();
      if (answer !== true || !this.ports.mounted()) return;
      const result = await this.controller.retry();
      if (result === AppUpdateStartResult.startFailed && this.ports.mounted()) this.ports.showStartFailed();
    } catch {
      // Nothing to tell the user about a background check.
    } finally {
      this.running = false;
    }
  }
}
