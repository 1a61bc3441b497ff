import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";

const css = cssColor;

export function HomeSkeleton() {
  return (
    <div data-testid="home-skeleton" style={{ paddingTop: 8 }}>
      {[36, 96, 160, 72, 72].map((h, i) => (
        <div
          key={i}
          style={{
            height: h,
            margin: "0 16px 10px",
            background: css(appColors.surface),
            border: `1px solid ${css(appColors.border)}`,
            borderRadius: 12,
          }}
        />
      ))}
    </div>
  );
}
