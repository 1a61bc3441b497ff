import type { CSSProperties, ReactNode } from "react";

import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";

const styles = AppTextStyles.of();

/** A page's one message (loading, empty, failed) in the middle of the space left, in body text. */
export function Centred({
  children,
  testId,
  style,
}: {
  children: ReactNode;
  testId?: string;
  /** The page's own height, padding or gap. */
  style?: CSSProperties;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: "1 1 auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        ...textCss(styles.body),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
