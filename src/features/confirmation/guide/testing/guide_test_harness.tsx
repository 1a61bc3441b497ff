import { act } from "@testing-library/react";
import type { ReactNode } from "react";

import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";
import { AppTheme } from "@/core/theme/app_theme";
import { AppThemeProvider } from "@/core/theme/theme_context";
import {
  clockFrameSource,
  type GuideMotion,
  GuideMotionScope,
  ManualMotionSetting,
} from "@/features/confirmation/guide/guide_motion";
import { FakeClock } from "@/services/platform/clock";

/** Fake time and a switchable reduced-motion setting for the guide's animations. */
export function fakeGuideMotion(reduced = false) {
  const clock = new FakeClock();
  const setting = new ManualMotionSetting(reduced);
  const motion: GuideMotion = { frames: clockFrameSource(clock), motion: setting };
  return {
    motion,
    /** Moves time on, running every frame that falls due. */
    advance(ms: number) {
      act(() => clock.advance(ms));
    },
    setReduced(value: boolean) {
      act(() => setting.set(value));
    },
  };
}

/** The theme, the language and the fake motion around one of the guide's views. */
export function inGuideScope(node: ReactNode, motion: GuideMotion, locale = "en") {
  return (
    <AppThemeProvider theme={AppTheme.dark()}>
      <AppL10nScope l10n={lookupAppLocalizations(locale)}>
        <GuideMotionScope motion={motion}>{node}</GuideMotionScope>
      </AppL10nScope>
    </AppThemeProvider>
  );
}
