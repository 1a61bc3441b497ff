/*
 * Gives the name of a feature in English or Chinese, which the sign-in dialog quotes in its
 * message.
 */
import { AppFeature } from "./guest_access";

/**
 * Record requires a pair for every AppFeature, English first and Chinese second.
 */
const labels: Record<AppFeature, readonly [en: string, zh: string]> = {
  [AppFeature.uploadAndRecord]: ["Upload and record training sessions", "上传视频分析与实时录制"],
  [AppFeature.compare]: ["Compare with others", "与他人对比"],
  [AppFeature.proHighlights]: ["Browse Pro Highlights", "浏览 Pro 精选"],
  [AppFeature.analytics]: ["View data analytics", "查看数据分析"],
  [AppFeature.devices]: ["Manage your devices", "设备连接与管理"],
};

/** The feature's name in the active language (`zh` true for Chinese). */
export function featureLabel(zh: boolean, feature: AppFeature): string {
  return labels[feature][zh ? 1 : 0];
}
