/*
 * Small presentational pieces: an initials avatar, the app logo and an update dot. The avatar
 * derives its gradient and text size from its props; the logo alone keeps state, to remember that
 * its image failed to load.
 */
import { useState } from "react";

import { appColors } from "@/core/theme/app_colors";
import { fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";

export enum AppAvatarColor {
  gold = "gold",
  purple = "purple",
  green = "green",
  blue = "blue",
  red = "red",
}

/**
 * Start and end colour of each gradient. The `Record` type makes a new enum member without a pair
 * a compile error.
 */
const gradients: Record<AppAvatarColor, [string, string]> = {
  [AppAvatarColor.gold]: ["#E8B800", "#F59E0B"],
  [AppAvatarColor.purple]: ["#6366F1", "#818CF8"],
  [AppAvatarColor.green]: ["#22C55E", "#10B981"],
  [AppAvatarColor.blue]: ["#3B82F6", "#60A5FA"],
  [AppAvatarColor.red]: ["#EF4444", "#F87171"],
};

/** The initials' size for a diameter. */
export function avatarTextSize(size: number): number {
  // The limits are inclusive and the size moves in steps: 32 gives 14, 33 gives 16, and anything
  // above 40 gives 20, however large the avatar is.
  if (size <= 24) return 11;
  if (size <= 32) return 14;
  if (size <= 40) return 16;
  return 20;
}

/** A round initials avatar on a diagonal gradient. */
export function AppAvatar({
  initials,
  size,
  color,
}: {
  initials: string;
  size: number;
  color: AppAvatarColor;
}) {
  // The first colour sits at the top left and the second at the bottom right, as 135deg runs that
  // way.
  const [from, to] = gradients[color];
  return (
    <div
      data-testid="app-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        flex: "none",
        background: `linear-gradient(135deg, ${from}, ${to})`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span
        style={textCss({
          fontFamily: fontInter,
          fontSize: avatarTextSize(size),
          fontWeight: 700,
          color: 0xff000000,
        })}
      >
        {initials}
      </span>
    </div>
  );
}

export const appLogoAsset = "/assets/logo/logo_app.png";

/** The app logo; an empty box of the same size when the image cannot be loaded. */
export function AppLogo({ size }: { size: number }) {
  // Stays true until the component is remounted, so a failed image is not requested again on later
  // renders.
  const [failed, setFailed] = useState(false);
  // The box keeps the logo's width and height, so the layout around it does not shift and no
  // broken-image mark shows.
  if (failed) return <div data-testid="app-logo-empty" style={{ width: size, height: size }} />;
  return (
    <img src={appLogoAsset} width={size} height={size} alt="Quillbeck" onError={() => setFailed(true)} />
  );
}

/** The small red "update available" dot. */
export function UpdateDot() {
  return (
    <span
      data-testid="update-dot"
      style={{
        display: "inline-block",
        width: 8,
        height: 8,
        borderRadius: "50%",
        background: cssColor(appColors.danger),
      }}
    />
  );
}
