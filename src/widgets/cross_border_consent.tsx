import { LegalDocumentType } from "../legal/legal_document_type";
import { authStateProvider } from "../providers/providers";
import { type ProviderContainer, valueOrNull } from "../state";
import { AppDialog } from "./app_dialog";
import styles from "./cross_border_consent.module.css";
import { useLegalDocumentLink } from "./legal_document_link";
import { type AppNavigator, appNavigator } from "./navigator";
import { showSnackBar } from "./snack_bar";

export interface CrossBorderConsentOptions {
  readonly navigator?: AppNavigator;
  /** Whether the asking view is still shown; a failure snack bar is shown only then. */
  readonly isMounted?: () => boolean;
}

function ConsentDialog({ navigator, close }: { navigator: AppNavigator; close: (agreed: boolean) => void }) {
  const openLegalDocument = useLegalDocumentLink();
  return (
    <AppDialog
      title="使用声音进行发音评分"
      actions={
        <>
          <button type="button" className="app-text-button" onClick={() => close(false)}>
            暂不同意
          </button>
          <button type="button" className="app-filled-button" onClick={() => close(true)}>
            同意并继续
          </button>
        </>
      }
    >
      <div className={styles.body}>
        <p className={styles.text}>发音评分需要处理你本次跟读录音。请阅读并同意以下专项协议后继续：</p>
        <button
          type="button"
          className={`app-text-button ${styles.link}`}
          onClick={() => void openLegalDocument(navigator, LegalDocumentType.voiceUse)}
        >
          《用户声音使用协议》
        </button>
        <p className={styles.note}>暂不同意不会影响其他功能，但本次无法获得发音评分。</p>
      </div>
    </AppDialog>
  );
}

/**
 * Makes sure the signed-in user has given the voice-use consent before a recording is scored.
 * True at once when it was given before; otherwise asks, records a yes with the backend, and is true
 * only when both happened.
 */
export async function ensureCrossBorderAssessmentConsent(
  container: ProviderContainer,
  options: CrossBorderConsentOptions = {},
): Promise<boolean> {
  const navigator = options.navigator ?? appNavigator;
  const user = valueOrNull(container.read(authStateProvider));
  if (user?.crossBorderAssessmentConsent === true) return true;

  const agreed = await navigator.showDialog<boolean>(
    (close) => <ConsentDialog navigator={navigator} close={close} />,
    { barrierDismissible: false, name: "cross-border-consent" },
  );
  if (agreed !== true) return false;

  try {
    await container.read(authStateProvider.notifier).updatePrivacyConsents({
      crossBorderAssessmentConsent: true,
    });
    return true;
  } catch {
    if (options.isMounted?.() ?? true) {
      showSnackBar("同意状态保存失败，请检查网络后重试", { durationMs: 4000 });
    }
    return false;
  }
}
