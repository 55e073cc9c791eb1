import { PeopleIcon } from "../icons";
import { UserAvatar } from "../user_avatar";
import styles from "./group_avatar.module.css";

export interface GroupAvatarProps {
  readonly avatarUrl: string | null | undefined;
  readonly radius: number;
}

/** A group's circle: its picture or preset through `UserAvatar`, or the people outline when it has none. */
export function GroupAvatar({ avatarUrl, radius }: GroupAvatarProps) {
  if (avatarUrl) return <UserAvatar avatarUrl={avatarUrl} label="组" radius={radius} />;
  return (
    <span
      className={styles.defaultCircle}
      style={{ width: radius * 2, height: radius * 2 }}
      role="img"
      aria-label="小组头像"
      data-avatar="group-default"
    >
      <PeopleIcon size={Math.round(radius * 1.1)} />
    </span>
  );
}
