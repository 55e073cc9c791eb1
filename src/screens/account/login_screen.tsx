/*
 * Renders the sign-in page, where a user asks for an SMS code and signs in with it. Both actions
 * check the trimmed input and the agreement boxes before they call the account notifier.
 * Requesting a code reports through snack bars and, on success, starts a countdown that blocks the
 * next request. A failed sign-in comes back through the watched account state and is shown as a
 * line under the button.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { authStateProvider } from "../../providers/providers";
import { useContainer, useWatch } from "../../state/react";
import { useIsTablet } from "../../widgets/app_breakpoints";
import { CuteBackground } from "../../widgets/cute_background";
import { DigitsField } from "../../widgets/digits_field";
import { useNavigator } from "../../widgets/navigator";
import { ResponsiveContent } from "../../widgets/responsive_content";
import { showSnackBar } from "../../widgets/snack_bar";
import { type UserMessageTexts, userMessage } from "../../widgets/user_message";
import { LegalDocumentType, openLegalDocument } from "../legal/legal_pages";
import styles from "./login_screen.module.css";

const LOGIN_FORM_MAX_WIDTH = 520;
/**
 * How long, after a code was sent, the button for requesting another one stays disabled.
 */
const COUNTDOWN_SECONDS = 60;
/**
 * Fits eleven digits with two separators: "138 0000 1234" is 13 characters.
 */
const PHONE_MAX_LENGTH = 13;
const CODE_LENGTH = 6;

const LOGIN_FAILED = "登录失败，请稍后重试";
const AGREEMENTS_REQUIRED = "请先勾选并同意全部协议";

/** What the sign-in page knows about its failures beyond the general texts. */
const LOGIN_ERROR_TEXTS: UserMessageTexts = {
  fallback: LOGIN_FAILED,
  statuses: {
    400: "请求无效，请检查手机号格式",
    429: "请求过于频繁，请稍后再试",
    503: "短信服务暂不可用，请稍后重试",
  },
  request: "操作失败，请检查网络后重试",
};

// The fields filter first and cut after: a `maxLength` would cut a pasted " 12 34 56" to " 12 34"
// before the spaces are dropped.
const phoneText = (typed: string) => typed.replace(/[^0-9+\s-]/g, "").slice(0, PHONE_MAX_LENGTH);

/**
 * The light variant is for the filled start button, the plain one for the outlined code button.
 */
function Spinner({ light = false }: { light?: boolean }) {
  return (
    <span
      className={light ? "app-progress-ring small light" : "app-progress-ring small"}
      role="progressbar"
      aria-label="请稍候"
    />
  );
}

function LegalLink({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className={styles.legalLink} onClick={onPressed}>
      {label}
    </button>
  );
}

/**
 * The text is a paragraph and not a `<label>`, so pressing a legal link inside it doesn't tick the
 * box. The checkbox therefore takes its accessible name from `label`.
 */
function AgreementCheckRow({
  checked,
  onChange,
  label,
  testId,
  children,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.agreementRow}>
      <input
        type="checkbox"
        className={styles.checkbox}
        checked={checked}
        aria-label={label}
        data-testid={testId}
        onChange={(event) => onChange(event.target.checked)}
      />
      <p className={styles.agreementText}>{children}</p>
    </div>
  );
}

/** The sign-in page: phone number, SMS code, the two agreement rows and the start button. */
export function LoginScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  // Watching re-renders the page when the account changes, which is how a failed sign-in reaches
  // `errorLine`.
  const account = useWatch(authStateProvider);
  const isTablet = useIsTablet();

  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const codeInput = useRef<HTMLInputElement>(null);
  const [loggingIn, setLoggingIn] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  // One box covers the user agreement, the privacy policy and the collection list; `login` sends
  // it as two separate consents.
  const [agreementsAccepted, setAgreementsAccepted] = useState(false);
  const [voiceUseAccepted, setVoiceUseAccepted] = useState(false);
  // Seconds until another code may be requested; 0 means the button is free.
  const [countdown, setCountdown] = useState(0);
  // Kept in a ref so that a restart, the last tick and the unmount cleanup all clear the same
  // interval.
  const countdownTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Filled when `sendSmsCode` returns a code; while it is null the line that shows it is absent.
  const [devCode, setDevCode] = useState<string | null>(null);

  // Results that arrive after the page was left are dropped.
  const mounted = useRef(false);
  // The flag is set inside the effect because strict mode runs the effect, its cleanup and the
  // effect again on the same refs. With `useRef(true)` alone it would stay false after that
  // cleanup, and every result would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearInterval(countdownTimer.current);
      countdownTimer.current = undefined;
    };
  }, []);

  const notifier = () => container.read(authStateProvider.notifier);
  const openLegal = (type: LegalDocumentType) => void openLegalDocument(navigator, type);

  const startCountdown = () => {
    // Ends a countdown that is still running, so two intervals can't both write the number.
    clearInterval(countdownTimer.current);
    // The interval counts in its own variable, since `countdown` inside the callback would stay at
    // the value of the render that created it. From 60 it shows 59 after the first tick and 1
    // after the 59th; the 60th tick stops the interval and sets 0.
    let left = COUNTDOWN_SECONDS;
    setCountdown(left);
    countdownTimer.current = setInterval(() => {
      if (!mounted.current) return;
      if (left > 1) {
        left -= 1;
        setCountdown(left);
      } else {
        clearInterval(countdownTimer.current);
        countdownTimer.current = undefined;
        left = 0;
        setCountdown(0);
      }
    }, 1000);
  };

  const sendCode = async () => {
    // Only the outer whitespace goes. Inner spaces and hyphens are handed to the notifier as
    // typed, and so is a leading "+86".
    const trimmedPhone = phone.trim();
    if (trimmedPhone === "") {
      showSnackBar("请输入手机号");
      return;
    }
    // Both agreements are needed before the phone number is sent at all, not just for signing in.
    if (!agreementsAccepted || !voiceUseAccepted) {
      showSnackBar(AGREEMENTS_REQUIRED);
      return;
    }
    setSendingCode(true);
    // Clears the code of an earlier request, so a failed resend doesn't leave an outdated one on
    // the page.
    setDevCode(null);
    try {
      // The countdown starts after this call succeeds. A failure skips to the catch block, so the
      // button is free again at once and the user can retry.
      const returned = await notifier().sendSmsCode(trimmedPhone);
      if (!mounted.current) return;
      setDevCode(returned ?? null);
      startCountdown();
      codeInput.current?.focus();
      showSnackBar("验证码已发送");
    } catch (error) {
      if (mounted.current) showSnackBar(userMessage(error, LOGIN_ERROR_TEXTS));
    } finally {
      // The finally block also runs after the early return above, so it needs its own check of
      // `mounted`.
      if (mounted.current) setSendingCode(false);
    }
  };

  const login = async () => {
    const trimmedPhone = phone.trim();
    const trimmedCode = code.trim();
    if (trimmedPhone === "" || trimmedCode === "") {
      showSnackBar("请输入手机号和验证码");
      return;
    }
    if (!agreementsAccepted || !voiceUseAccepted) {
      showSnackBar(AGREEMENTS_REQUIRED);
      return;
    }
    setLoggingIn(true);
    try {
      // The outcome shows through the account state: the router moves a signed-in user on, and an
      // error appears under the button.
      await notifier().loginWithSms({
        phone: trimmedPhone,
        code: trimmedCode,
        acceptedAgreements: agreementsAccepted,
        crossBorderAssessmentConsent: voiceUseAccepted,
        // The first row covers the personal-information collection list, which includes the public leaderboard.
        leaderboardPublicConsent: agreementsAccepted,
      });
    } finally {
      // A successful sign-in may already have moved the user off this page by the time the call
      // returns.
      if (mounted.current) setLoggingIn(false);
    }
  };

  // Derived on each render and not stored, so the line disappears as soon as the account leaves
  // the error state. An error state that carries no error value gets the general text.
  const errorLine =
    account.status === "error"
      ? account.error == null
        ? LOGIN_FAILED
        : userMessage(account.error, LOGIN_ERROR_TEXTS)
      : null;
  // `sendCode` has no guard of its own against a second press; disabling the button during the
  // request and the countdown is what prevents one.
  const codeButtonEnabled = countdown === 0 && !sendingCode;

  // The "+86 " before the phone field is display only and isn't part of the value sent. The code
  // button shows the spinner while sending, then the seconds left, such as "45s", then its label
  // again at 0.
  return (
    <CuteBackground>
      <ResponsiveContent maxWidth={LOGIN_FORM_MAX_WIDTH}>
        <main className={`${styles.page} ${isTablet ? styles.tablet : ""}`}>
          <div className={styles.emoji} aria-hidden="true">
            🫧
          </div>
          <h1 className={styles.headline}>潮雀口语</h1>

          <label className={styles.field}>
            <span className={styles.label}>手机号</span>
            <span className={styles.inputBox}>
              <span className={styles.prefix}>+86 </span>
              <input
                className={styles.input}
                type="tel"
                inputMode="tel"
                autoComplete="tel-national"
                placeholder="11 位中国大陆手机号"
                value={phone}
                onChange={(event) => setPhone(phoneText(event.target.value))}
              />
            </span>
          </label>

          <div className={styles.codeRow}>
            <label className={`${styles.field} ${styles.codeField}`}>
              <span className={styles.label}>验证码</span>
              <span className={styles.inputBox}>
                <DigitsField
                  ref={codeInput}
                  className={styles.input}
                  length={CODE_LENGTH}
                  placeholder="6 位数字"
                  value={code}
                  onChange={setCode}
                />
              </span>
            </label>
            <button
              type="button"
              className={`app-outlined-button ${styles.codeButton}`}
              disabled={!codeButtonEnabled}
              onClick={() => void sendCode()}
              data-testid="login-send-code"
            >
              {sendingCode ? <Spinner /> : countdown === 0 ? "获取验证码" : `${countdown}s`}
            </button>
          </div>

          {devCode !== null && <p className={styles.devCode}>开发环境验证码：{devCode}</p>}

          <AgreementCheckRow
            checked={agreementsAccepted}
            onChange={setAgreementsAccepted}
            label="同意用户协议、隐私政策和个人信息收集清单"
            testId="login-agreements"
          >
            我已阅读并同意
            <LegalLink label="《用户协议》" onPressed={() => openLegal(LegalDocumentType.terms)} />和
            <LegalLink label="《隐私政策》" onPressed={() => openLegal(LegalDocumentType.privacy)} />和
            <LegalLink
              label="《个人信息收集清单》"
              onPressed={() => openLegal(LegalDocumentType.leaderboard)}
            />
            。
          </AgreementCheckRow>
          <AgreementCheckRow
            checked={voiceUseAccepted}
            onChange={setVoiceUseAccepted}
            label="同意用户声音使用协议"
            testId="login-voice-use"
          >
            我已阅读并同意
            <LegalLink label="《用户声音使用协议》" onPressed={() => openLegal(LegalDocumentType.voiceUse)} />
          </AgreementCheckRow>

          <button
            type="button"
            className={`app-filled-button ${styles.loginButton}`}
            disabled={loggingIn}
            onClick={() => void login()}
            data-testid="login-submit"
          >
            {loggingIn ? <Spinner light /> : "开始练习🎙️"}
          </button>

          {errorLine !== null && (
            <p className={styles.error} role="alert" data-testid="login-error">
              {errorLine}
            </p>
          )}
        </main>
      </ResponsiveContent>
    </CuteBackground>
  );
}
