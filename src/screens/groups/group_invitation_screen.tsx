import { useEffect } from "react";
import { useNavigate } from "react-router";
import { useNavigator } from "../../widgets/navigator";
import { openGroupChat, showGroupInvitation } from "./groups_screen";

export interface GroupInvitationScreenProps {
  /** The invitation code in upper case, or "" when the address held no valid one. */
  readonly code: string;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The landing page of an invitation link: an empty page under the invitation dialog. Whatever the
 * user does there, the app goes on to "/home", with the joined group's chat above it.
 */
export function GroupInvitationScreen({ code }: GroupInvitationScreenProps) {
  const navigate = useNavigate();
  const navigator = useNavigator();
  useEffect(() => {
    let shown = true;
    void (async () => {
      await nextFrame();
      if (!shown) return;
      const group = await showGroupInvitation(navigator, code);
      if (!shown) return;
      await navigate("/home", { replace: true });
      await nextFrame();
      if (group) openGroupChat(navigator, group);
    })();
    return () => {
      shown = false;
    };
  }, [code, navigate, navigator]);
  return <div data-testid="group-invitation-page" />;
}
