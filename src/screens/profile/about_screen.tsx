import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { LegalDocumentType } from "../../legal/legal_document_type";
import { Operator } from "../../legal/operator";
import { APP_VERSION } from "../../platform/app_info/app_version";
import { AppSwitch } from "../../widgets/app_switch";
import {
  CodeIcon,
  DocumentIcon,
  ListIcon,
  MicIcon,
  NarrowChevronIcon,
  ShareIcon,
  ShieldIcon,
} from "../../widgets/icons";
import { useNavigator } from "../../widgets/navigator";
import { LegalPageFrame } from "../legal/legal_page_frame";
import { openLegalDocument, openLicences } from "../legal/legal_pages";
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

const ICONS: Record<string, (props: { className?: string }) => ReactNode> = {
  doc: DocumentIcon,
  shield: ShieldIcon,
  list: ListIcon,
  mic: MicIcon,
  share: ShareIcon,
  code: CodeIcon,
};

function Icon({ name }: { name: string }) {
  const Shape = ICONS[name];
  return <Shape className={styles.icon} />;
}

function LinkRow({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onClick}>
      <Icon name={icon} />
      <span className={styles.texts}>
        <span className={styles.label}>{label}</span>
      </span>
      <NarrowChevronIcon className={styles.chevron} />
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
      <AppSwitch checked={checked} label={label} disabled={disabled} testId={testId} onChange={onChange} />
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
