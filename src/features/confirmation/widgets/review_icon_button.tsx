/** A bare square icon button of the review cards, labelled by its tooltip. */
import { cssColor } from "@/core/theme/color";
import { VideoIcon, type VideoIconName } from "@/core/widgets/video_page_icons";

/**
 * The tooltip doubles as the accessible name, since the button holds nothing but an icon. `extent`
 * sizes the square pressable area and `iconSize` the drawing inside it, so a small icon can keep a
 * larger target.
 */
export function ReviewIconButton({
  icon,
  tooltip,
  onPressed,
  color,
  testId,
  extent,
  iconSize,
  noShrink = false,
}: {
  icon: VideoIconName;
  tooltip: string;
  onPressed: () => void;
  color: number;
  testId: string;
  extent: number;
  iconSize: number;
  /**
   * Adds `flex: none`, so a crowded flex row can't squeeze the button below `extent`; otherwise
   * normal flex shrinking applies.
   */
  noShrink?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      title={tooltip}
      aria-label={tooltip}
      onClick={onPressed}
      style={{
        width: extent,
        height: extent,
        padding: 0,
        border: "none",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        ...(noShrink ? { flex: "none" } : {}),
      }}
    >
      <VideoIcon name={icon} size={iconSize} color={cssColor(color)} />
    </button>
  );
}
