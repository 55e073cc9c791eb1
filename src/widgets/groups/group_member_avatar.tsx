import type { GroupPerson } from "../../models/group_models";
import { UserAvatar } from "../user_avatar";

/** The person's trimmed nickname, or "小组成员" when it has none. */
export function groupMemberName(member: GroupPerson): string {
  const trimmed = member.user?.nickname?.trim() ?? "";
  return trimmed === "" ? "小组成员" : trimmed;
}

/** A member of a group or a preview, or a join request: the person's picture, or the name's first character. */
export function GroupMemberAvatar({ member }: { readonly member: GroupPerson }) {
  return (
    <UserAvatar avatarUrl={member.user?.avatarUrl ?? null} label={groupMemberName(member)} radius={20} />
  );
}
