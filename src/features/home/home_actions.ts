import type { AppRoute } from "@/core/router/app_route";

/** What the home page's sections may ask of it. */
export interface HomeActions {
  push(to: AppRoute): void;
  openSession(id: string): void;
  openProVideo(id: string): void;
  uploadAndRecord(to: AppRoute): void;
  retry(): void;
}
