import { UserAvatar } from "../user_avatar";

/** A member of a group or a preview, or a join request: whatever holds a "user" with a nickname and a picture. */
export type MemberLike = Readonly<Record<string, unknown>>;

function userOf(member: MemberLike): Readonly<Record<string, unknown>> | null {
  const user = member.user;
  return user && typeof user === "object" && !Array.isArray(user) ? (user as Record<string, unknown>) : null;
}

/** The member's trimmed nickname, or "小组成员" when it has none. */
export function groupMemberName(member: MemberLike): string {
  const nickname = userOf(member)?.nickname;
  const trimmed = typeof nickname === "string" ? nickname.trim() : "";
  return trimmed === "" ? "小组成员" : trimmed;
}

export function GroupMemberAvatar({ member }: { readonly member: MemberLike }) {
  const url = userOf(member)?.avatarUrl;
  return (
    <UserAvatar
      avatarUrl={typeof url === "string" ? url : null}
      label={groupMemberName(member)}
      radius={20}
    />
  );
}
