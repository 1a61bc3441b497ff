/*
 * Turns a session's source file into a picture on screen. `useSessionThumbUrl` gets a device path
 * from the thumbnail provider and an object URL for that path; `ThumbPicture` draws the URL, or a
 * placeholder for null, with its children on top. Loading, a failure and a missing thumbnail look
 * alike, since all of them come out as a null URL.
 */
import { useAtomValue } from "jotai";
import { type ReactNode, useMemo } from "react";

import { sessionThumbProvider } from "@/core/providers/session_card_providers";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { asyncValue } from "@/foundation/async_value";

import { CardIcon } from "./card_icons";
import { useDeviceFileUrl } from "./device_file_url";

/** The device URL of a session's thumbnail, or null while there is none to show. */
export function useSessionThumbUrl(sourceFile: string | null): string | null {
  // Keeps the same atom between renders for one source file, so `useAtomValue` does not subscribe
  // anew each time.
  const thumbAtom = useMemo(() => asyncValue(sessionThumbProvider(sourceFile)), [sourceFile]);
  const thumb = useAtomValue(thumbAtom);
  // Called with null while there are no data, because a hook must run on every render and cannot
  // sit behind a condition.
  return useDeviceFileUrl(thumb.state === "hasData" ? thumb.data : null);
}

/** The thumbnail picture, or the raised surface with a faint gold crosshair. */
export function ThumbPicture({
  url,
  radius,
  iconSize,
  children,
}: {
  url: string | null;
  radius: number;
  /**
   * Sizes the placeholder alone; a real picture fills the box and is cropped to it.
   */
  iconSize: number;
  children?: ReactNode;
}) {
  return (
    <div
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        borderRadius: radius,
        overflow: "hidden",
        background: cssColor(appColors.surfaceRaised),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {url ? (
        <img
          data-testid="session-thumb"
          src={url}
          alt=""
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : (
        <CardIcon name="crosshair" size={iconSize} color={cssColor(withOpacity(appColors.gold, 0.4))} />
      )}
      {children}
    </div>
  );
}

const badgeText = AppTextStyles.of().badge;

/** The shot count in a thumbnail's lower right corner. */
export function ShotCountBadge({ children }: { children: ReactNode }) {
  // Placed absolutely, so it needs a positioned parent such as the box of `ThumbPicture`.
  return (
    <span
      style={{
        position: "absolute",
        right: 4,
        bottom: 4,
        padding: "1px 5px",
        borderRadius: 4,
        background: cssColor(appColors.overlayDark),
        ...textCss(badgeText, { color: appColors.white }),
      }}
    >
      {children}
    </span>
  );
}
