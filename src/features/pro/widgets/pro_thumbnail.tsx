/*
 * Chooses at render time between a video's picture and a placeholder, using the address that last
 * failed as its only state.
 */
import { useState } from "react";

import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { AppIcon } from "@/core/widgets/app_icons";
import type { ProVideo } from "@/domain/models/pro_video";

/** A pro video's picture from its address; a plain box with an image icon when there is none or it fails. */
export function ProThumbnail({ video, size }: { video: ProVideo; size: number }) {
  // Holds the address rather than a flag, so a video with another address is tried at once, with
  // no reset needed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = video.thumbnailUrl;
  if (url && url !== failedUrl) {
    return (
      <img
        src={url}
        alt=""
        onError={() => setFailedUrl(url)}
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    );
  }
  // Fills its parent like the picture does; size only scales the icon, so 100 gives an icon of 30.
  return (
    <div
      data-testid="pro-thumbnail-placeholder"
      style={{
        width: "100%",
        height: "100%",
        background: cssColor(appColors.surfaceRaised),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AppIcon name="image" size={size * 0.3} color={cssColor(appColors.textMuted)} />
    </div>
  );
}
