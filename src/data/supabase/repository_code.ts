// The repositories' implementations and the inbox's realtime feed, fetched as one script after
// the first screen.
export { SupabaseAuthRepository } from "@/data/auth/supabase_auth_repository";
export { NotificationRealtimeController } from "@/data/notifications/notification_realtime_controller";
export { SupabaseNotificationsRealtimeSource } from "@/data/notifications/notifications_realtime_source";

export { CompareRepository } from "./compare_repository";
export { NotificationRepository } from "./notification_repository";
export { loadProHighlights, ProVideoRepository } from "./pro_video_repository";
export { ProfileRepository } from "./profile_repository";
export { SessionRepository } from "./session_repository";
export { SupabaseShooterRepository } from "./shooter_repository";
