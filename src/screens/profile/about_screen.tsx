import { type ReactElement, useEffect, useRef, useState } from "react";
import { LegalDocumentType } from "../../legal/legal_documents";
import { Operator } from "../../legal/operator";
import { APP_VERSION } from "../../platform/app_info/app_version";
import { useNavigator } from "../../widgets/navigator";
import { openLegalDocument } from "../legal/legal_document_screen";
import { LegalPageFrame } from "../legal/legal_page_frame";
import { openLicences } from "../legal/licences_screen";
import styles from "./about_screen.module.css";

/** The two consents the about page shows, as the signed-in user's profile holds them. */
export interface AboutUserConsents {
  readonly crossBorderAssessmentConsent: boolean;
  readonly leaderboardPublic: boolean;
}

/** The account operations the about page calls; the signed-in account's notifier provides them. */
export interface AboutAccountActions {
  /** Changes the given consents on the server and reloads the profile; rejects on failure with nothing changed. */
  updatePrivacyConsents(changes: {
    crossBorderAssessmentConsent?: boolean;
    leaderboardPublic?: boolean;
  }): Promise<void>;
  logout(): Promise<void>;
}

/** What the licences page shows for this app. */
export const aboutLicencesPage = { applicationName: "潮雀口语", applicationVersion: APP_VERSION } as const;

interface AboutScreenProps {
  /** The signed-in user's consents, or null while nobody is signed in. */
  user: AboutUserConsents | null;
  account: AboutAccountActions;
  onClose: () => void;
  /** Opens a legal document; by default it is pushed as a full page on the app's navigator. */
  onOpenLegal?: (type: LegalDocumentType) => void;
  /** Opens the licences page; by default it is pushed on the app's navigator. */
  onOpenLicences?: (page: typeof aboutLicencesPage) => void;
}

const LEADERBOARD_OFF = "已关闭；如需再次同意，请退出后重新登录";
const LEADERBOARD_ON = "你的昵称、头像、成绩和排名会公开展示，可在此撤回同意";

const ICONS: Record<string, string> = {
  doc: "M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9zM8 13h8v2H8zm0 4h8v2H8z",
  shield:
    "M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9z",
  list: "M3 13h2v-2H3zm0 4h2v-2H3zm0-8h2V7H3zm4 4h14v-2H7zm0 4h14v-2H7zM7 7v2h14V7z",
  mic: "M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3m5.3-3a5.3 5.3 0 0 1-10.6 0H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.49 6-3.31 6-6.72z",
  share:
    "M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 0 0-5.91.7L8.04 9.81A2.99 2.99 0 0 0 3 12a3 3 0 0 0 5.04 2.19l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08",
  code: "M9.4 16.6 4.8 12l4.6-4.6L8 6l-6 6 6 6zm5.2 0 4.6-4.6-4.6-4.6L16 6l6 6-6 6z",
};

function Icon({ name }: { name: string }) {
  return (
    <svg className={styles.icon} width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d={ICONS[name]} fill="currentColor" />
    </svg>
  );
}

function LinkRow({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onClick}>
      <Icon name={icon} />
      <span className={styles.texts}>
        <span className={styles.label}>{label}</span>
      </span>
      <svg className={styles.chevron} width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" fill="currentColor" />
      </svg>
    </button>
  );
}

interface SwitchRowProps {
  label: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  testId: string;
  onChange: (value: boolean) => void;
}

function SwitchRow({ label, subtitle, checked, disabled, testId, onChange }: SwitchRowProps) {
  return (
    <div className={styles.row}>
      <div className={styles.texts}>
        <p className={styles.label}>{label}</p>
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
      <button
        type="button"
        role="switch"
        className={styles.switch}
        aria-checked={checked}
        aria-label={label}
        disabled={disabled}
        data-testid={testId}
        onClick={() => onChange(!checked)}
      />
    </div>
  );
}

/** The about page: product details, the legal documents, the licences and the two privacy switches. */
export function AboutScreen({ user, account, onClose, onOpenLegal, onOpenLicences }: AboutScreenProps) {
  const navigator = useNavigator();
  const openLegal = onOpenLegal ?? ((type: LegalDocumentType) => void openLegalDocument(navigator, type));
  const openLicencesPage =
    onOpenLicences ??
    ((page: typeof aboutLicencesPage) =>
      void openLicences(navigator, page.applicationName, page.applicationVersion));
  // One consent change at a time; the switches follow the reloaded profile, not the tap.
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch {
      // A failed update leaves the profile, and so the switch, as it was; the page shows no message.
      console.warn("[About] privacy consent update failed");
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const crossBorder = user?.crossBorderAssessmentConsent ?? false;
  const leaderboard = user?.leaderboardPublic ?? false;

  const legal = (type: LegalDocumentType, icon: string, label: string) => (
    <LinkRow key={type} icon={icon} label={label} onClick={() => openLegal(type)} />
  );

  const rows: ReactElement[] = [
    legal(LegalDocumentType.terms, "doc", "用户协议"),
    legal(LegalDocumentType.privacy, "shield", "隐私政策"),
    legal(LegalDocumentType.leaderboard, "list", "个人信息收集清单"),
    legal(LegalDocumentType.voiceUse, "mic", "用户声音使用协议"),
    legal(LegalDocumentType.thirdPartySharing, "share", "第三方信息共享清单"),
    <LinkRow
      key="licences"
      icon="code"
      label="开源软件许可"
      onClick={() => openLicencesPage(aboutLicencesPage)}
    />,
    <div key="privacyHeading" className={styles.row}>
      <div className={styles.texts}>
        <p className={styles.heading}>隐私设置</p>
        <p className={styles.subtitle}>可随时撤回，不影响其他基础功能</p>
      </div>
    </div>,
    <SwitchRow
      key="crossBorder"
      label="境外实时发音评分"
      subtitle="关闭后录音不会发送至境外评分服务"
      checked={crossBorder}
      disabled={user === null || busy}
      testId="about-cross-border-switch"
      onChange={(value) => run(() => account.updatePrivacyConsents({ crossBorderAssessmentConsent: value }))}
    />,
    <SwitchRow
      key="leaderboardPublic"
      label="公开参加排行榜"
      subtitle={leaderboard ? LEADERBOARD_ON : LEADERBOARD_OFF}
      checked={leaderboard}
      // It can be withdrawn here but only given again by signing in anew.
      disabled={!leaderboard || busy}
      testId="about-leaderboard-switch"
      onChange={(value) => {
        if (value) return;
        run(async () => {
          await account.updatePrivacyConsents({ leaderboardPublic: false });
          await account.logout();
        });
      }}
    />,
  ];

  return (
    <LegalPageFrame title="关于我们" onClose={onClose} background="cute">
      <div className={styles.body}>
        <section className={`${styles.card} ${styles.header}`}>
          <h2 className={styles.product}>{Operator.productName}</h2>
          <p className={styles.tagline}>每天一句，轻轻松松把英语跟读变成习惯。</p>
          <p className={styles.filing}>
            {`App 备案号：${Operator.filingNumber}\n官方邮箱：${Operator.email}`}
          </p>
        </section>
        <section className={styles.card}>
          {rows.flatMap((row, i) =>
            i === 0 ? [row] : [<hr key={`divider-${row.key}`} className={styles.divider} />, row],
          )}
        </section>
      </div>
    </LegalPageFrame>
  );
}
