import { useNavigate } from "react-router";
import { CuteBackground } from "../../widgets/cute_background";
import styles from "./group_invitation_screen.module.css";

export interface GroupInvitationScreenProps {
  /** The invitation code in upper case, or "" when the address held no valid one. */
  readonly code: string;
}

/** The landing page of an invitation link: shows the code and leads on to the home page. */
export function GroupInvitationScreen({ code }: GroupInvitationScreenProps) {
  const navigate = useNavigate();
  return (
    <CuteBackground>
      <main className={styles.page}>
        <section className={`app-card ${styles.card}`}>
          <h1 className={styles.title}>小组邀请</h1>
          {code ? (
            <p className={styles.line}>
              邀请码：
              <span className={styles.code} data-testid="group-invite-code">
                {code}
              </span>
            </p>
          ) : (
            <p className={styles.line}>邀请链接无效</p>
          )}
          <button
            type="button"
            className={`app-filled-button ${styles.button}`}
            onClick={() => navigate("/home", { replace: true })}
          >
            进入首页
          </button>
        </section>
      </main>
    </CuteBackground>
  );
}
