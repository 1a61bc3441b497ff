/*
 * Turns an authentication failure into one sentence for the user by looking its code up in a fixed
 * table of English and Chinese pairs. Only the code is read, so the failure's own message plays no
 * part in the result.
 */
import { AuthErrorCode, type AuthFailure } from "@/data/auth/auth_failure";

/**
 * Record makes a missing code a compile error, so a new AuthErrorCode needs its pair here. English
 * sits at index 0 and Chinese at 1.
 */
const texts: Record<AuthErrorCode, readonly [en: string, zh: string]> = {
  [AuthErrorCode.generic]: ["Something went wrong. Please try again.", "操作失败，请稍后重试。"],
  [AuthErrorCode.network]: [
    "Network error. Check your connection and try again.",
    "网络异常，请检查连接后重试。",
  ],
  [AuthErrorCode.invalidCredentials]: ["Invalid email or password.", "邮箱或密码错误。"],
  [AuthErrorCode.invalidOtp]: ["Invalid code. Try again.", "验证码无效，请重试。"],
  [AuthErrorCode.userAlreadyRegistered]: [
    "Email already registered. Please sign in.",
    "该邮箱已注册，请直接登录。",
  ],
  [AuthErrorCode.samePassword]: [
    "New password must be different from your current password.",
    "新密码不能与当前密码相同。",
  ],
  [AuthErrorCode.currentPasswordInvalid]: ["Current password is incorrect.", "当前密码错误。"],
  [AuthErrorCode.weakPassword]: ["Password does not meet requirements.", "密码不符合要求。"],
  [AuthErrorCode.rateLimited]: ["Too many attempts. Please try again later.", "尝试次数过多，请稍后重试。"],
  [AuthErrorCode.signInFailed]: ["Sign-in failed. Please try again.", "登录失败，请稍后重试。"],
  [AuthErrorCode.verificationFailed]: ["Verification failed. Please try again.", "验证失败，请稍后重试。"],
  [AuthErrorCode.signInRequired]: ["Sign in required", "请先登录"],
};

/** The text shown for an authentication failure, chosen by its code. */
export function localizedAuthError(zh: boolean, failure: Pick<AuthFailure, "code">): string {
  // The index follows the pair's order: zh true picks 1, false picks 0.
  return texts[failure.code][zh ? 1 : 0];
}
