/*
 * Walks a signed-in user through deleting the account, from an SMS code to a last dialog to the
 * deletion itself. sendCode asks the backend for a code and switches the page from its first
 * button to the code form. verifyAndConfirm then trades the typed code for a token, waits for the
 * dialog, and hands that token to deleteAccount. The `busy` ref guards against repeated taps,
 * while the matching state values drive the spinners. After each await the mounted ref is checked,
 * because the page can be closed while a request or the dialog is open.
 */
import { useEffect, useRef, useState } from "react";
import { apiClientProvider, authStateProvider } from "../../providers/providers";
import { valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { DigitsField } from "../../widgets/digits_field";
import { type AppNavigator, useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";
import { showSnackBar } from "../../widgets/snack_bar";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { backendMessage } from "../../widgets/user_message";
import styles from "./account_deletion_screen.module.css";

/**
 * Each text also serves as its row's React key, so two entries must not be the same.
 */
const DELETION_ITEMS = [
  "手机号与账号绑定关系",
  "昵称、头像和个人资料",
  "学习记录、打卡记录和发音评分",
  "对话练习记录",
  "积分、补签卡和相关权益",
  "自定义场景及其他账号内容",
  "登录状态和设备会话",
];

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;
/**
 * Anchored at both ends, so "12345" and "1234567" both fail, and `\d` without flags takes ASCII
 * digits only.
 */
const SIX_DIGITS = /^\d{6}$/;

function showError(error: unknown): void {
  // `||` rather than `??`, so an empty message falls back to the general text too.
  showSnackBar(backendMessage(error) || "操作失败，请稍后重试");
}

function confirmDeletion(navigator: AppNavigator): Promise<boolean> {
  return confirmDialog(navigator, {
    title: "确定永久注销账号吗？",
    text: "注销后，你的个人资料、头像、学习记录及其他与账号关联的数据将被永久删除，且无法恢复。",
    no: "暂不注销",
    yes: "永久注销账号",
    yesStyle: "filledWarning",
    name: "confirm-account-deletion",
  });
}

/** "注销账号": an SMS code check, a last confirmation, then the account is deleted and signed out. */
export function AccountDeletionScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  const profile = valueOrNull(useWatch(authStateProvider));
  const [code, setCode] = useState("");
  const [countdown, setCountdown] = useState(0);
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [phoneMasked, setPhoneMasked] = useState<string | null>(null);
  const timer = useRef<number | null>(null);
  const codeField = useRef<HTMLInputElement>(null);
  // Kept in a ref because a state change shows only at the next render: two quick taps could both
  // read `sending` as false, but the second one already sees the ref set.
  const busy = useRef({ sending: false, verifying: false });

  const stopCountdown = () => {
    if (timer.current !== null) window.clearInterval(timer.current);
    timer.current = null;
  };
  // Ends the interval when the page goes away; otherwise it would keep ticking and setting state
  // after unmount.
  useEffect(
    () => () => {
      if (timer.current !== null) window.clearInterval(timer.current);
    },
    [],
  );

  const startCountdown = () => {
    // A running interval is cleared first, so the count never drops by two intervals at once.
    stopCountdown();
    setCountdown(RESEND_SECONDS);
    timer.current = window.setInterval(() => {
      // The updater form is needed because the interval's closure keeps the `countdown` of the
      // render that started it. From 60 the ticks give 59, 58 and so on; at 1 the timer stops and
      // the value becomes 0, which enables the resend button.
      setCountdown((left) => {
        if (left > 1) return left - 1;
        stopCountdown();
        return 0;
      });
    }, 1000);
  };

  const sendCode = async () => {
    if (busy.current.sending || countdown > 0) return;
    busy.current.sending = true;
    setSending(true);
    try {
      const answer = await container.read(apiClientProvider).sendAccountDeletionCode();
      if (!mounted.current) return;
      setCodeSent(true);
      // An answer without a text number gives null, and the page then shows the profile's masked
      // number or, failing that, a generic phrase.
      setPhoneMasked(typeof answer.phone_masked === "string" ? answer.phone_masked : null);
      startCountdown();
      // On the first send the code field isn't in the page until `codeSent` has rendered, so
      // focusing waits for the next frame.
      requestAnimationFrame(() => {
        if (mounted.current) codeField.current?.focus();
      });
      showSnackBar("验证码已发送");
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      // The ref is released on success and failure alike; only the state change depends on the
      // page still being there.
      busy.current.sending = false;
      if (mounted.current) setSending(false);
    }
  };

  const deleteAccount = async (token: string) => {
    setDeleting(true);
    try {
      // Signed out, the router replaces the page stack with the sign-in page; this page stays busy till then.
      await container.read(authStateProvider.notifier).completeAccountDeletion(token);
    } catch (error) {
      // `deleting` is reset only on failure. After a success it stays true, which keeps the button
      // disabled even once verifyAndConfirm has cleared `verifying`.
      if (!mounted.current) return;
      setDeleting(false);
      showError(error);
    }
  };

  const verifyAndConfirm = async () => {
    const trimmed = code.trim();
    if (!SIX_DIGITS.test(trimmed)) {
      showSnackBar("请输入 6 位数字验证码");
      return;
    }
    // Held through the dialog and the deletion as well, since both are awaited below.
    if (busy.current.verifying) return;
    busy.current.verifying = true;
    setVerifying(true);
    try {
      const token = await container.read(apiClientProvider).verifyAccountDeletionCode(trimmed);
      if (!mounted.current) return;
      const confirmed = await confirmDeletion(navigator);
      // Declining drops the token, so another press verifies the code again. deleteAccount handles
      // its own errors, so the catch below reports only those of the check and the dialog.
      if (confirmed === true && mounted.current) await deleteAccount(token);
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      busy.current.verifying = false;
      if (mounted.current) setVerifying(false);
    }
  };

  const working = verifying || deleting;
  return (
    <PageFrame title="注销账号" onBack={() => entry?.close()} data-testid="account-deletion-screen">
      <h2 className={styles.heading}>注销后，以下内容将被永久删除且无法恢复：</h2>
      <ul className={styles.items}>
        {DELETION_ITEMS.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
      {!codeSent ? (
        <button
          type="button"
          className={`app-filled-button ${styles.wide}`}
          disabled={sending}
          onClick={() => void sendCode()}
        >
          {sending ? (
            <span className="app-progress-ring small light" role="progressbar" aria-label="发送中" />
          ) : (
            "继续注销"
          )}
        </button>
      ) : (
        <>
          <p className={styles.sentTo}>
            验证码已发送至 {phoneMasked ?? profile?.phoneMasked ?? "当前绑定手机号"}
          </p>
          <div className={styles.codeRow}>
            <label className={styles.codeField}>
              <span className={styles.codeLabel}>验证码</span>
              <DigitsField
                ref={codeField}
                className="app-text-field"
                length={6}
                value={code}
                onChange={setCode}
              />
            </label>
            <button
              type="button"
              className="app-outlined-button"
              disabled={countdown > 0 || sending}
              data-testid="deletion-resend"
              onClick={() => void sendCode()}
            >
              {countdown > 0 ? `${countdown}s` : "重新获取"}
            </button>
          </div>
          <button
            type="button"
            className={`app-filled-button ${styles.wide} ${styles.warning}`}
            disabled={working}
            onClick={() => void verifyAndConfirm()}
          >
            {working ? (
              <span className="app-progress-ring small light" role="progressbar" aria-label="处理中" />
            ) : (
              "验证并继续"
            )}
          </button>
        </>
      )}
    </PageFrame>
  );
}
