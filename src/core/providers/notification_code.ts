// The inbox's data code, fetched in one piece with its first use: the unread count of a signed-in
// home, or the realtime feed the root starts after the first frame.
export { NotificationRealtimeController } from "@/data/notifications/notification_realtime_controller";
export { SupabaseNotificationsRealtimeSource } from "@/data/notifications/notifications_realtime_source";
export { NotificationRepository } from "@/data/supabase/notification_repository";
