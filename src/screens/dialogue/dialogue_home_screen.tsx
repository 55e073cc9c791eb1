/*
 * Shows two scene lists and a groups tab, and lets the user open, create and delete scenes. Both
 * lists are fetched together by one load function, which the timer, the return to the foreground,
 * pull to refresh, the retry button and the changes made here share. Opening a scene pushes the
 * practice page and reloads afterwards; creating goes through a dialog whose form posts the scene
 * and closes only on success. The lists, the error and the first-load flag live in the home, so
 * both scene tabs show the same error and switching between them fetches nothing.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { DialogueScene, sameScenes } from "../../models/dialogue_models";
import { dialogueProgressProvider } from "../../providers/dialogue_providers";
import { lifecycleProvider } from "../../providers/platform_providers";
import { apiClientProvider } from "../../providers/providers";
import { dialoguePaths } from "../../services/dialogue/dialogue_session";
import { useContainer } from "../../state/react";
import { AppDialog } from "../../widgets/app_dialog";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { ChatIcon, ChevronIcon } from "../../widgets/icons";
import { lazyPage } from "../../widgets/lazy_page";
import { LoadFailed } from "../../widgets/load_failed";
import { type AppNavigator, useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { communityError } from "../../widgets/user_message";
import styles from "./dialogue_home_screen.module.css";

/** How often the scene lists are reloaded while the home is on top and the app in the foreground. */
export const RELOAD_INTERVAL_MS = 10_000;
/**
 * Both limits count UTF-16 units, as maxLength and the counter under each field do, so one emoji
 * usually takes two of the 80. They apply to the text as typed; trimming comes later and can only
 * shorten it.
 */
export const NAME_MAX = 80;
export const DESCRIPTION_MAX = 3000;

const DialoguePracticePage = lazyPage(
  () => import("./dialogue_practice_screen").then((m) => m.DialoguePracticeScreen),
  "DialoguePracticeScreen",
);

type Tab = "public" | "personal" | "groups";
// The groups list is its own chunk, loaded when its tab is first opened.
const GroupsList = lazyPage(
  () => import("../groups/groups_screen").then((m) => m.GroupsScreen),
  "GroupsScreen",
);

const TABS: { id: Tab; label: string }[] = [
  { id: "public", label: "情景模式" },
  { id: "personal", label: "自定义模式" },
  { id: "groups", label: "小组" },
];

/**
 * The snapshot is the plain number of entries, so a component using this renders again when the
 * depth changes, not on every change the navigator announces.
 */
function useNavigatorDepth(navigator: AppNavigator): number {
  return useSyncExternalStore(navigator.subscribe, () => navigator.getSnapshot().entries.length);
}

/**
 * The dialogue tab: the public scenes, the user's own scenes (created and deleted here) and the
 * groups. The lists reload every 10 seconds while nothing covers the home and the app is in the
 * foreground, on every return to the foreground, and after every change made here.
 */
export function DialogueHomeScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [tab, setTab] = useState<Tab>("public");
  const [publicScenes, setPublicScenes] = useState<DialogueScene[]>([]);
  const [personalScenes, setPersonalScenes] = useState<DialogueScene[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [firstLoad, setFirstLoad] = useState(true);
  // A ref and not state: it must be seen at once by a second call in the same tick, and changing
  // it should not render anything.
  const loadingRef = useRef(false);
  // The home's own depth in the navigator: a page or dialog above it stops the periodic reload.
  const ownDepth = useNavigatorEntry() ? null : 0;
  const depth = useNavigatorDepth(navigator);
  // Kept in a ref so that the running timer reads the latest value without being set up again. For
  // a home at depth 0, a pushed page makes the depth 1 and this false; closing that page makes it
  // true again.
  const onTopRef = useRef(true);
  onTopRef.current = ownDepth === null || depth === ownDepth;

  // Fetches both lists and never rejects for a failed request: the failure becomes the error
  // state. Callers can therefore await it without a catch of their own.
  const load = useCallback(async () => {
    // A call made while another load runs returns at once; it neither waits for that load nor
    // queues a second one.
    if (loadingRef.current) return;
    loadingRef.current = true;
    try {
      const api = container.read(apiClientProvider);
      // The requests run side by side and succeed or fail as one: if either is refused, neither
      // list is replaced and the ones already shown stay.
      const [publicAnswer, personalAnswer] = await Promise.all([
        api.community(dialoguePaths.scenes),
        api.community(dialoguePaths.personalScenes),
      ]);
      // The page may have gone while the requests ran. The finally block still runs after this
      // return and clears the loading flag.
      if (!mounted.current) return;
      const publicList = DialogueScene.listFromJson(publicAnswer);
      const personalList = DialogueScene.listFromJson(personalAnswer);
      // A reload that brings the same scenes keeps the lists shown, so nothing renders again.
      setPublicScenes((shown) => (sameScenes(shown, publicList) ? shown : publicList));
      setPersonalScenes((shown) => (sameScenes(shown, personalList) ? shown : personalList));
      setError(null);
    } catch (failure) {
      if (mounted.current) setError(communityError(failure));
    } finally {
      loadingRef.current = false;
      // Cleared after a failure as well, so that the progress bar gives way to the error instead
      // of staying beside it.
      if (mounted.current) setFirstLoad(false);
    }
  }, [container, mounted]);

  useEffect(() => {
    void load();
    const lifecycle = container.read(lifecycleProvider);
    // A tick that finds the app inactive or the home covered is simply skipped, and the next one
    // comes 10 seconds later. Nothing is caught up when a cover closes; the actions that open one
    // reload by themselves.
    const timer = setInterval(() => {
      if (lifecycle.isActive() && onTopRef.current) void load();
    }, RELOAD_INTERVAL_MS);
    const unsubscribe = lifecycle.onActiveChange((active) => {
      if (active) void load();
    });
    // Both the timer and the listener must go, or they would keep loading for a home that is no
    // longer shown.
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [container, load]);

  // Everything after the push waits for its promise to settle. The day's progress is invalidated
  // then because rounds may have been finished on the practice page, and the lists are fetched
  // again.
  const open = async (scene: DialogueScene) => {
    await navigator.push(<DialoguePracticePage scene={scene} />, { name: "dialogue-practice" });
    if (!mounted.current) return;
    container.invalidate(dialogueProgressProvider);
    await load();
  };

  // Resolves the dialog to true only after the backend has taken the scene. Any other result, such
  // as false from the cancel button, leaves the lists as they are.
  const create = async () => {
    const api = container.read(apiClientProvider);
    const created = await navigator.showDialog<boolean>(
      (close) => (
        <SceneCreator
          onCancel={() => close(false)}
          onSave={async (scene) => {
            // A rejection here skips the close and travels back to the form's submit, which shows
            // it and keeps the dialog open.
            await api.community(dialoguePaths.scenes, { method: "POST", data: scene });
            close(true);
          }}
        />
      ),
      { name: "scene-creator" },
    );
    if (created === true && mounted.current) await load();
  };

  // Asks before deleting. The card is not taken out locally: it disappears when the reload brings
  // a list without it, so a failed delete leaves it in place and sets the shared error.
  const remove = async (scene: DialogueScene) => {
    const confirmed = await confirmDialog(navigator, {
      title: "删除这个场景？",
      text: scene.name,
      no: "保留",
      yes: "删除",
      name: "delete-scene",
    });
    if (!confirmed || !mounted.current) return;
    try {
      await container.read(apiClientProvider).community(dialoguePaths.scene(scene.id), { method: "DELETE" });
      await load();
    } catch (failure) {
      if (mounted.current) setError(communityError(failure));
    }
  };

  // Builds the body of either scene tab. The cards are drawn whatever the error, so a failed
  // reload shows the message above the old list. The empty text needs a finished first load, no
  // cards and no error: if the very first load fails, only the error appears.
  const sceneTab = (list: DialogueScene[], personal: boolean) => (
    <PullToRefresh
      onRefresh={load}
      className={styles.tabBody}
      data-testid={personal ? "personal-scenes" : "public-scenes"}
    >
      <h2 className={styles.heading}>{personal ? "练习你自己的生活" : "今天，想聊点什么？"}</h2>
      <p className={styles.subtitle}>{personal ? "仅自己可见。" : "选一个场景，说出你的真实想法。"}</p>
      {personal && (
        <button type="button" className={`app-filled-button ${styles.create}`} onClick={() => void create()}>
          <span aria-hidden>＋</span>新建我的场景
        </button>
      )}
      {firstLoad && <div className={styles.progress} role="progressbar" aria-label="加载中" />}
      {error !== null && (
        <LoadFailed size="section" message={error} retryLabel="重新加载" onRetry={() => void load()} />
      )}
      {!firstLoad && list.length === 0 && error === null && (
        <p className={styles.empty}>
          {personal ? "还没有自己的场景\n例如：和同事聊一次周末旅行" : "场景正在准备中，稍后再来看看。"}
        </p>
      )}
      <ul className={styles.cards}>
        {list.map((scene) => (
          <SceneCard
            key={scene.id}
            scene={scene}
            personal={personal}
            onOpen={() => void open(scene)}
            onDelete={() => void remove(scene)}
          />
        ))}
      </ul>
    </PullToRefresh>
  );

  // Only the chosen tab is mounted. The scene lists survive a switch because their state is held
  // above the tabs, while the groups list is mounted anew each time its tab is chosen.
  return (
    <div className={styles.page} data-testid="dialogue-home-screen">
      <div className={`app-tab-bar ${styles.tabs}`} role="tablist">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            className="app-tab"
            aria-selected={tab === t.id}
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {tab === "public" && sceneTab(publicScenes, false)}
      {tab === "personal" && sceneTab(personalScenes, true)}
      {tab === "groups" && (
        <div className={styles.tabBody} data-testid="groups-tab">
          <GroupsList embedded />
        </div>
      )}
    </div>
  );
}

function SceneCard({
  scene,
  personal,
  onOpen,
  onDelete,
}: {
  scene: DialogueScene;
  personal: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { name, description } = scene;
  // Opening and deleting are sibling buttons, not one inside the other, so a press on delete does
  // not bubble into opening the scene.
  return (
    <li className={`app-card ${styles.card}`} data-testid={`scene-${scene.id}`}>
      <button type="button" className={styles.cardMain} onClick={onOpen}>
        <span className={styles.cardIcon} aria-hidden>
          {personal ? "📝" : <ChatIcon />}
        </span>
        <span className={styles.cardTexts}>
          <span className={styles.cardName}>{name}</span>
          {description !== "" && <span className={styles.cardDescription}>{description}</span>}
        </span>
      </button>
      {personal ? (
        <button
          type="button"
          className={styles.iconButton}
          title="删除场景"
          aria-label="删除场景"
          onClick={onDelete}
        >
          🗑
        </button>
      ) : (
        <span className={styles.chevron} aria-hidden>
          <ChevronIcon />
        </span>
      )}
    </li>
  );
}

/**
 * What the form hands over: both texts trimmed and not empty.
 */
interface SceneDraft {
  name: string;
  description: string;
}

/**
 * The form of a new personal scene. It stays open, with what was typed, until the backend has
 * accepted the scene; a failure shows under the fields.
 */
function SceneCreator({
  onCancel,
  onSave,
}: {
  onCancel: () => void;
  /**
   * Must reject when the scene was not accepted, since that is the form's only sign of failure,
   * and must close the dialog itself on success.
   */
  onSave: (scene: SceneDraft) => Promise<void>;
}) {
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const [errors, setErrors] = useState<{ name?: string; description?: string }>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Mirrors the saving state for code that cannot wait for a render: a second submit in the same
  // tick and the back guard both read it.
  const savingRef = useRef(false);

  useEffect(() => {
    // The system back waits while the scene is being saved.
    entry?.setBackGuard(() => savingRef.current);
    // Removes the guard with the form, so that the entry does not keep calling a function of an
    // unmounted component.
    return () => entry?.setBackGuard(null);
  }, [entry]);

  // Checks the fields, then hands the draft over and waits. The fields are never reset here, so
  // after a failure the user can submit the same text again.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (savingRef.current) return;
    // The checks below see the trimmed text: a name of three spaces becomes empty and is refused,
    // and "  Lunch " is sent as "Lunch".
    const draft = { name: name.trim(), description: description.trim() };
    const found = {
      name: draft.name === "" ? "请填写名称" : undefined,
      description: draft.description === "" ? "请填写场景描述" : undefined,
    };
    // Set on every attempt, also when both entries are undefined, which is what clears the
    // messages of an earlier try.
    setErrors(found);
    if (found.name || found.description) return;
    savingRef.current = true;
    setSaving(true);
    setFailure(null);
    try {
      await onSave(draft);
    } catch (error) {
      if (mounted.current) setFailure(communityError(error));
    } finally {
      // Released on success and failure alike; otherwise one refused save would block every later
      // submit and the system back.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The save button is in the dialog's actions, outside the form element, and reaches it through
  // the form id; the two ids must stay equal. noValidate leaves the checking to submit, so its own
  // messages appear instead of the browser's.
  return (
    <AppDialog
      title="新建我的场景"
      actions={
        <>
          <button type="button" className="app-text-button" onClick={onCancel} disabled={saving}>
            取消
          </button>
          <button type="submit" form="scene-creator-form" className="app-text-button" disabled={saving}>
            {saving ? <span className="app-progress-ring small" /> : null}保存
          </button>
        </>
      }
    >
      <form id="scene-creator-form" className={styles.form} onSubmit={(e) => void submit(e)} noValidate>
        <label className={styles.field}>
          <span className={styles.label}>场景名称</span>
          <input
            className="app-text-field"
            value={name}
            maxLength={NAME_MAX}
            onChange={(e) => setName(e.target.value)}
            aria-invalid={errors.name ? true : undefined}
          />
          <span className={styles.fieldFoot}>
            <span className={styles.fieldError}>{errors.name}</span>
            <span>
              {name.length}/{NAME_MAX}
            </span>
          </span>
        </label>
        <label className={styles.field}>
          <span className={styles.label}>场景描述</span>
          <textarea
            className={`app-text-field ${styles.textarea}`}
            value={description}
            rows={3}
            maxLength={DESCRIPTION_MAX}
            placeholder="你和谁，在什么地方，想练习聊什么？"
            onChange={(e) => setDescription(e.target.value)}
            aria-invalid={errors.description ? true : undefined}
          />
          <span className={styles.fieldFoot}>
            <span className={styles.fieldError}>{errors.description}</span>
            <span>
              {description.length}/{DESCRIPTION_MAX}
            </span>
          </span>
        </label>
        {failure !== null && (
          <p className={styles.fieldError} role="alert">
            {failure}
          </p>
        )}
      </form>
    </AppDialog>
  );
}
