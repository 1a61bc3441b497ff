import { makeInitials } from "@/core/utils/format_utils";
import { AppAvatar, AppAvatarColor } from "@/core/widgets/app_avatar";
import { AvatarColor } from "@/domain/models/avatar_color";
import type { Shooter } from "@/domain/models/shooter";

const colors: Record<AvatarColor, AppAvatarColor> = {
  [AvatarColor.gold]: AppAvatarColor.gold,
  [AvatarColor.purple]: AppAvatarColor.purple,
  [AvatarColor.green]: AppAvatarColor.green,
  [AvatarColor.blue]: AppAvatarColor.blue,
  [AvatarColor.red]: AppAvatarColor.red,
};

/** The avatar colour of a shooter's stored colour. */
export function appAvatarColorOf(c: AvatarColor): AppAvatarColor {
  return colors[c] ?? AppAvatarColor.purple;
}

/** A shooter's initials (or those of the name when none are stored) in the shooter's colour. */
export function ShooterAvatar({ shooter, size }: { shooter: Shooter; size: number }) {
  const initials =
    shooter.initials && shooter.initials.length > 0 ? shooter.initials : makeInitials(shooter.name);
  return <AppAvatar initials={initials} size={size} color={appAvatarColorOf(shooter.avatarColor)} />;
}
