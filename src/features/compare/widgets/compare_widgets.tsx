/*
 * Draws the pictures, bar parts and card frame that the compare views share. A session's picture
 * goes from its source file through the thumbnail provider to a device file URL and then into an
 * image, while a pro video's picture is loaded straight from its address. Both show the same
 * placeholder when there is no URL or the image fails to load. The card frame is a style function,
 * so a caller can spread it into its own element and add to it.
 */
import { useAtomValue } from "jotai";
import { type CSSProperties, type ReactNode, useMemo, useState } from "react";

import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { AppBar } from "@/core/widgets/app_page_scaffold";
import { useDeviceFileUrl } from "@/core/widgets/session_card/device_file_url";
import type { ProVideo } from "@/domain/models/pro_video";
import { compareThumbProvider } from "@/features/compare/compare_sources";
import { asyncValue } from "@/foundation/async_value";

import { CompareIcon, type CompareIconName } from "./compare_icons";

/**
 * Has no size of its own: it fills its parent, so the caller's box decides how large it is. An
 * undefined icon, as SessionThumb passes on when it got none, becomes "image".
 */
export function ThumbPlaceholder({ icon = "image", size = 20 }: { icon?: CompareIconName; size?: number }) {
  return (
    <div
      data-testid="thumb-placeholder"
      style={{
        width: "100%",
        height: "100%",
        background: cssColor(appColors.surfaceRaised),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CompareIcon name={icon} size={size} color={cssColor(appColors.textMuted)} />
    </div>
  );
}

/**
 * Fills the box and crops what sticks out, keeping the proportions; display block removes the gap
 * browsers leave under inline images.
 */
const cover: CSSProperties = { width: "100%", height: "100%", objectFit: "cover", display: "block" };

/** A session video's thumbnail when its file exists on this device, else the placeholder. */
export function SessionThumb({ sourceFile, icon }: { sourceFile: string | null; icon?: CompareIconName }) {
  const thumbAtom = useMemo(() => asyncValue(compareThumbProvider(sourceFile)), [sourceFile]);
  const thumb = useAtomValue(thumbAtom);
  // The hook has to run on each render, so while the thumbnail is loading or has failed it is
  // called with null instead of being skipped.
  const url = useDeviceFileUrl(thumb.state === "hasData" ? thumb.data : null, "image/jpeg");
  const [failed, setFailed] = useState(false);
  if (!url || failed) return <ThumbPlaceholder icon={icon} />;
  return <img src={url} alt="" style={cover} onError={() => setFailed(true)} />;
}

/** A pro video's picture from its address, else the placeholder. */
export function ProThumb({ video }: { video: ProVideo }) {
  // Keeps the address that failed rather than a yes or no, so a video with another address is
  // tried again while the failed one is not.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = video.thumbnailUrl;
  if (!url || url === failedUrl) return <ThumbPlaceholder />;
  return <img src={url} alt="" style={cover} onError={() => setFailedUrl(url)} />;
}

/** An icon button of a page bar, with its tooltip as its name. */
export function BarIconButton({
  icon,
  label,
  onPressed,
  color,
  children,
}: {
  /**
   * Drawn only when no children are given; children take its place.
   */
  icon?: CompareIconName;
  label: string;
  /**
   * Leaving this out disables the button and dims it to 0.4.
   */
  onPressed?: () => void;
  color?: number;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        background: "none",
        border: "none",
        padding: 8,
        opacity: onPressed ? 1 : 0.4,
        color: cssColor(color ?? appColors.textPrimary),
        cursor: onPressed ? "pointer" : "default",
        display: "inline-flex",
      }}
    >
      {children ?? (icon ? <CompareIcon name={icon} /> : null)}
    </button>
  );
}

/** A page bar: leading, title (and subtitle), actions. */
export function CompareBar({
  leading,
  title,
  subtitle,
  actions,
}: {
  leading?: ReactNode;
  title: string;
  subtitle?: string | null;
  actions?: ReactNode;
}) {
  // The top padding adds the device's safe area, which keeps the bar clear of a notch or status
  // bar.
  return (
    <AppBar
      leading={leading}
      title={title}
      subtitle={subtitle}
      actions={actions}
      oneLine
      padding="env(safe-area-inset-top) 8px 0 16px"
    />
  );
}

/**
 * The relative position anchors what callers lay over the card, such as the tile's checkbox, and
 * the hidden overflow clips thumbnails to the rounded corners. Selection changes the border from 1
 * to 1.5 px and its colour to gold.
 */
export const cardBox = (selected = false): CSSProperties => ({
  background: cssColor(appColors.surface),
  border: `${selected ? 1.5 : 1}px solid ${cssColor(selected ? appColors.gold : appColors.border)}`,
  borderRadius: 14,
  overflow: "hidden",
  position: "relative",
});
