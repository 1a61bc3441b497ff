import type { ReactNode } from "react";

/**
 * Former modal host of the accounts screens. The gate, the sheet and the community page now open
 * their surfaces on the app's root overlay, so this only passes its children through; the routes
 * that still wrap pages in it can drop it.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
