/*
 * Asks two questions in turn and stores the answers in the account, both as the first-run
 * onboarding page and as a settings page pushed on the navigator. The answers start as a copy of
 * the stored ones and live in local state, so moving between the steps keeps them and nothing
 * reaches the account before a save. The main button runs next, which checks the current step and
 * either advances or saves; the skip button of the onboarding page saves directly with empty
 * answers. A successful save ends in onSaved or in closing the navigator entry, a failed one in a
 * snack bar with the form still open.
 */
import { useEffect, useRef, useState } from "react";
import { authStateProvider } from "../../providers/providers";
import { valueOrNull } from "../../state";
import { useContainer } from "../../state/react";
import { BackButton } from "../../widgets/back_button";
import { CuteBackground } from "../../widgets/cute_background";
import { CheckCircleIcon } from "../../widgets/icons";
import { useNavigatorEntry } from "../../widgets/navigator";
import { showSnackBar } from "../../widgets/snack_bar";
import { type UserMessageTexts, userMessage } from "../../widgets/user_message";
import styles from "./learning_settings_screen.module.css";

/**
 * The value is what gets stored and sent, while the emoji and label are display only. Changing a
 * value would leave answers stored under the old one without a tile.
 */
interface _LearningOption {
  readonly value: string;
  readonly emoji: string;
  readonly label: string;
}

const PURPOSES: readonly _LearningOption[] = [
  { value: "work", emoji: "💼", label: "工作沟通" },
  { value: "exam", emoji: "🎓", label: "考试提分" },
  { value: "abroad_work", emoji: "\u270D\uFE0F", label: "出国工作" },
  { value: "abroad_life", emoji: "🌍", label: "出国生活" },
  { value: "travel", emoji: "🛫", label: "出国旅游" },
  { value: "friends", emoji: "👫", label: "认识外国朋友" },
  { value: "self_improve", emoji: "🎨", label: "自我提升" },
];

const CHALLENGES: readonly _LearningOption[] = [
  { value: "pronunciation", emoji: "\u{1F5E3}\uFE0F", label: "发音不好 / 口音太重" },
  { value: "listening", emoji: "👂", label: "听不清 / 听不懂" },
  { value: "vocabulary", emoji: "📚", label: "词汇量匮乏" },
  { value: "grammar", emoji: "📝", label: "语法总是不对" },
  { value: "expression", emoji: "💬", label: "表达不地道，很“中式”" },
  { value: "confidence", emoji: "💪", label: "缺乏开口的自信和勇气" },
];

/**
 * The limit counts stored values that have no tile too, so a user with one such value can pick two
 * more.
 */
const MAX_CHALLENGES = 3;

/** What a failed save shows after "保存失败：" (never a status code or a request path). */
const SAVE_ERROR_TEXTS: UserMessageTexts = {
  fallback: "请稍后重试",
  request: "服务器暂时无法保存，请稍后重试",
};

function _QuestionBubble({ question, hint }: { question: string; hint: string | null }) {
  return (
    <div className={styles.bubbleRow}>
      <span className={styles.bubbleEmoji} aria-hidden="true">
        🫧
      </span>
      <div className={`app-card ${styles.bubbleCard}`}>
        <p className={styles.question}>{question}</p>
        {hint !== null && <p className={styles.hint}>{hint}</p>}
      </div>
    </div>
  );
}

/**
 * A null onTap both disables the button and removes its handler; the screen passes null while a
 * save is running.
 */
function _OptionTile({
  option,
  selected,
  onTap,
}: {
  option: _LearningOption;
  selected: boolean;
  onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className={`${styles.tile} ${selected ? styles.tileSelected : ""}`}
      aria-pressed={selected}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <span className={styles.tileEmoji} aria-hidden="true">
        {option.emoji}
      </span>
      <span className={styles.tileLabel}>{option.label}</span>
      {selected && <CheckCircleIcon className={styles.check} />}
    </button>
  );
}

export interface LearningSettingsScreenProps {
  /** The onboarding page of "/onboarding" (with a skip, going home after saving) rather than the settings page. */
  readonly onboarding: boolean;
  /**
   * Onboarding: called once the answers are saved. The route decides where to go; the new account
   * state usually moves the router on by itself.
   */
  readonly onSaved?: () => void;
}

/**
 * The two-step learning-preference questionnaire: why the user learns English (one answer) and
 * where they are stuck (one to three answers). It starts from the stored answers.
 */
export function LearningSettingsScreen({ onboarding, onSaved }: LearningSettingsScreenProps) {
  const container = useContainer();
  const entry = useNavigatorEntry();

  // The stored answers are read once; the screen doesn't follow later profile changes.
  const [initial] = useState(
    () => valueOrNull(container.read(authStateProvider))?.learningPreference ?? null,
  );
  // 0 is the purpose question and 1 the challenges; the progress bar shows the step plus one.
  const [step, setStep] = useState(0);
  // Null means unanswered. A stored purpose without a tile stays here as it is, selects nothing on
  // screen and still counts as an answer in next.
  const [purpose, setPurpose] = useState<string | null>(initial?.purpose ?? null);
  // Insertion-ordered; stored values are kept as they are, even ones no tile shows.
  const [challenges, setChallenges] = useState<readonly string[]>(() => [
    ...new Set(initial?.challenges ?? []),
  ]);
  const [saving, setSaving] = useState(false);
  // The ref changes at once, while the saving state is seen only after the next render. Two quick
  // taps within one render would both find the state false; the ref stops the second.
  const savingRef = useRef(false);

  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the initial value: a development double mount runs the
    // cleanup in between, and the flag has to be true again afterwards.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isPurposeStep = step === 0;

  const toggleChallenge = (value: string) => {
    // Removal is tested before the limit, so a chosen tile can still be switched off when three
    // are selected.
    if (challenges.includes(value)) {
      setChallenges(challenges.filter((c) => c !== value));
    } else if (challenges.length >= MAX_CHALLENGES) {
      showSnackBar("最多选择 3 项");
    } else {
      // Appending keeps the order of the taps, and that order is what the save sends.
      setChallenges([...challenges, value]);
    }
  };

  // Sends the answers and leaves the page on success. It handles a failed request itself, so
  // callers can drop the promise.
  const save = async (skipped: boolean) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Skipping sends a null purpose and an empty list even when tiles were already tapped, so a
      // half-filled form isn't stored.
      await container.read(authStateProvider.notifier).updateLearningPreference({
        purpose: skipped ? null : purpose,
        challenges: skipped ? [] : [...challenges],
        onboardingSkipped: skipped,
      });
      // The page may have gone while the request ran, for example because the router followed the
      // new account state. Navigating then would act on behalf of a page that is no longer shown.
      if (!mounted.current) return;
      if (onboarding) {
        onSaved?.();
      } else {
        entry?.close();
      }
    } catch (error) {
      // The selection is left untouched, so the user can press save again.
      if (mounted.current) showSnackBar(`保存失败：${userMessage(error, SAVE_ERROR_TEXTS)}`);
    } finally {
      // This also runs after the early return above. The guard is released in each case, the
      // visible state just while the page is mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Checks the current step before going on: a purpose for the first, at least one challenge for
  // the second. A missing answer gives a snack bar and leaves the step as it is.
  const next = () => {
    if (isPurposeStep) {
      if (purpose === null) showSnackBar("先选一个学习目的");
      else setStep(1);
    } else if (challenges.length === 0) {
      showSnackBar("至少选一个当前困难");
    } else {
      void save(false);
    }
  };

  // The second step goes back to the first, and the first step of the settings page closes it. The
  // first step of onboarding has nothing to go back to, so the title gets its own class there.
  let leading = null;
  if (!isPurposeStep) {
    leading = <BackButton label="上一步" disabled={saving} onPress={() => setStep(0)} />;
  } else if (!onboarding) {
    leading = <BackButton onPress={() => entry?.close()} />;
  }

  const options = isPurposeStep ? PURPOSES : CHALLENGES;

  return (
    <CuteBackground>
      <div className={styles.page}>
        <header className={styles.appBar}>
          {leading}
          <h1 className={`${styles.title} ${leading === null ? styles.titleAlone : ""}`}>
            {onboarding ? "先了解一下你" : "学习设置"}
          </h1>
        </header>
        <main className={styles.body}>
          <div
            className={styles.progress}
            role="progressbar"
            aria-label="问卷进度"
            aria-valuetext={`第 ${step + 1} 步，共 2 步`}
            aria-valuemin={0}
            aria-valuemax={2}
            aria-valuenow={step + 1}
          >
            <div className={styles.progressFill} style={{ width: isPurposeStep ? "50%" : "100%" }} />
          </div>
          {isPurposeStep ? (
            <_QuestionBubble question="你学习英语最主要是为了什么？" hint={null} />
          ) : (
            <_QuestionBubble question="你觉得现在主要卡在哪里？" hint="最多选 3 项" />
          )}
          <div
            className={styles.options}
            data-testid={isPurposeStep ? "purpose-options" : "challenge-options"}
          >
            {options.map((option) => (
              <_OptionTile
                key={option.value}
                option={option}
                selected={isPurposeStep ? option.value === purpose : challenges.includes(option.value)}
                onTap={
                  saving
                    ? null
                    : isPurposeStep
                      ? () => setPurpose(option.value)
                      : () => toggleChallenge(option.value)
                }
              />
            ))}
          </div>
          <button
            type="button"
            className={`app-filled-button ${styles.mainButton}`}
            disabled={saving}
            onClick={next}
          >
            {saving ? (
              <span className="app-progress-ring small light" role="progressbar" aria-label="保存中" />
            ) : isPurposeStep ? (
              "下一步"
            ) : (
              "保存设置"
            )}
          </button>
          {onboarding && (
            <button
              type="button"
              className={`app-text-button ${styles.skip}`}
              disabled={saving}
              onClick={() => void save(true)}
            >
              跳过，以后再说
            </button>
          )}
        </main>
      </div>
    </CuteBackground>
  );
}
