// Pro videos as the backend's rows read: id, shooter and a URL; a test adds the columns it checks.
import { ProVideo } from "@/domain/models/pro_video";

export function testProVideo(id: string, row: Record<string, unknown> = {}): ProVideo {
  return ProVideo.fromJson({
    id,
    shooter_name: `Pro ${id}`,
    video_url: `https://example.invalid/${id}.mp4`,
    ...row,
  });
}
