import { useTr } from "@/core/l10n/app_l10n";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";

/** "Try again in MM:SS" while a lock-out lasts; drawn without an action, so disabled. */
export function LockedSubmitButton({ secondsLeft }: { secondsLeft: number }) {
  const t = useTr();
  const s = secondsLeft;
  // Minutes are not folded into hours: a two-hour lock reads 120 minutes.
  const mmss = `${String(Math.trunc(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
  return (
    <AppButton
      label={t(`Try again in ${mmss}`, `${mmss} 后可重试`)}
      variant={AppButtonVariant.primary}
      expand
    />
  );
}
