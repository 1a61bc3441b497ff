// The repositories' implementations, fetched as one script after the first screen.
export { SupabaseAuthRepository } from "@/data/auth/supabase_auth_repository";

export { CompareRepository } from "./compare_repository";
export { loadProHighlights, ProVideoRepository } from "./pro_video_repository";
export { ProfileRepository } from "./profile_repository";
export { SessionRepository } from "./session_repository";
export { SupabaseShooterRepository } from "./shooter_repository";
