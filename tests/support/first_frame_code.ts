import { loadRepositoryCode } from "@/data/supabase/deferred_repositories";

/**
 * The code the root fetches after the first frame, here before a test starts: a fetch still
 * under way when a file's environment closes fails, and its log outlives the run.
 */
export async function loadFirstFrameCode(): Promise<void> {
  await Promise.all([
    loadRepositoryCode(),
    import("@/core/update/app_update_controller"),
    import("@/core/update/stale_update_prompt"),
    import("@/services/ble/device_notification_monitor"),
    import("@/core/video/burn_resume_start"),
  ]);
}
