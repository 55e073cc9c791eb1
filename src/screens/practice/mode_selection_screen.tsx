/*
 * Shows the scenes by category or by search, lets the user choose one to practise, and edits which
 * scenes take part in continuous reading and in what order. The scene list comes from a provider,
 * while the order, the switched-off ids and the custom-order flag are local state, filled from the
 * reading service once both the scenes and a user id are known. An edit changes that local state
 * at once and then sends all three parts to the service through one SaveChain. Choosing a scene
 * goes through the detail dialog, then saves the choice, resets the shadowing, stops the audio and
 * closes the screen.
 */
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import type { AppMode, SceneCategory } from "../../models/mode_models";
import { audioPlayerProvider } from "../../providers/audio_providers";
import { lifecycleProvider } from "../../providers/platform_providers";
import { continuousReadingServiceProvider } from "../../providers/practice_providers";
import {
  authStateProvider,
  modesProvider,
  sceneCategoriesProvider,
  selectedModeIdProvider,
} from "../../providers/providers";
import { shadowingProvider } from "../../providers/shadowing_providers";
import { ContinuousReadingSettings } from "../../services/practice/continuous_reading_service";
import { valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { CentredSpinner } from "../../widgets/centred_spinner";
import { CloseIcon, PlusIcon, SparkleIcon } from "../../widgets/icons";
import { LoadFailed } from "../../widgets/load_failed";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { showSnackBar } from "../../widgets/snack_bar";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { openScenarioScreen } from "../scenario/scenario_page";
import { openModeDetail } from "./mode_detail_dialog";
import { ModeTile, SortableModeList } from "./mode_list";
import {
  categoriesFor,
  effectiveQuery,
  listedModes,
  maySwitchOff,
  movedUp,
  reordered,
  SaveChain,
} from "./mode_selection_logic";
import styles from "./mode_selection_screen.module.css";

const KEEP_ONE_TEXT = "每个分类至少保留一个连读场景";
const SAVE_FAILED_TEXT = "连读设置保存失败，请稍后重试";

/**
 * Builds a fingerprint of the user and the scene data, which decides whether the reading settings
 * must be loaded again. A fetch that brings back identical scenes in the same order gives the same
 * string, so local edits stay; a new read count, name or position gives another one. Two scenes of
 * user u1 come out as "u1|" followed by two colon-joined groups with a comma between them.
 */
function settingsKey(userId: string, modes: readonly AppMode[]): string {
  const items = modes.map((m) =>
    [
      m.id,
      m.categoryId,
      m.categoryName,
      m.categorySortOrder,
      m.name,
      m.introduction,
      m.yesterdayReadCount,
      m.popularityDate,
    ]
      .map((v) => (v === null ? "null" : String(v)))
      .join(":"),
  );
  return `${userId}|${items.join(",")}`;
}

/**
 * Where the user picks the scene to practise, and arranges continuous reading: which scenes take
 * part, and their order within each category. `isRequired` when the app can't go on without a scene.
 */
export function ModeSelectionScreen({ isRequired }: { isRequired: boolean }) {
  const container = useContainer();
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  // Asynchronous steps check this after waiting, since the screen may have been closed in the
  // meantime.
  const mounted = useMountedRef();
  const modesValue = useWatch(modesProvider);
  const categoriesValue = useWatch(sceneCategoriesProvider);
  // Neither is ever loading again with a value of the same account: a change of account rebuilds both.
  const selectedId = valueOrNull(useWatch(selectedModeIdProvider));
  const userId = valueOrNull(useWatch(authStateProvider))?.id ?? null;

  const [query, setQuery] = useState("");
  // Null until a category is tapped or a scene's detail is opened; the category actually shown is
  // worked out during rendering.
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | null>(null);
  // Null until the reading settings have arrived. Until then the list shows the scenes in the
  // provider's order, and switching, moving and dragging are refused.
  const [orderedModes, setOrderedModes] = useState<AppMode[] | null>(null);
  // Holds the ids that are off, so a scene missing from the set shows as on.
  const [disabled, setDisabled] = useState<ReadonlySet<string>>(new Set());
  const [customOrder, setCustomOrder] = useState(false);
  // The key of the settings asked for last. As a ref it can change without a render, and an answer
  // arriving late can compare itself with the newest request.
  const settingsKeyRef = useRef<string | null>(null);
  // Kept in a ref so that saves from different renders go through the same chain.
  const saveChain = useRef(new SaveChain());
  // Picks between the long and the short title, and matters only when a scene is required: at 360
  // pixels the long one shows, at 359 the short one.
  const [wide, setWide] = useState(() => window.innerWidth >= 360);

  useEffect(() => {
    const onResize = () => setWide(window.innerWidth >= 360);
    window.addEventListener("resize", onResize);
    // Opening the screen fetches the list anew (the one held stays shown), as does each return. A
    // fetch already under way (the first read of the list, or strict mode's second mount) is fresh.
    if (container.read(modesProvider).status !== "loading") container.invalidate(modesProvider);
    const stop = container.read(lifecycleProvider).onActiveChange((active) => {
      if (active) container.invalidate(modesProvider);
    });
    // Both subscriptions must end with the screen, or a later resize or return would still run
    // these callbacks.
    return () => {
      window.removeEventListener("resize", onResize);
      stop();
    };
  }, [container]);

  // The list held stays while it is fetched again (each opening, each return, a pull); a rebuild
  // for another account shows the spinner.
  const modes = valueOrNull(modesValue, { previousOnRefresh: true });

  // The reading settings, loaded for each user and scene data.
  useEffect(() => {
    if (!modes || userId === null) return;
    const key = settingsKey(userId, modes);
    // A new fetch can hand over a new array with the same content, which runs this effect again.
    // Stopping here keeps such a run from overwriting the user's edits with loaded settings.
    if (key === settingsKeyRef.current) return;
    // Set before the load starts, so a second run with the same data doesn't start another one.
    settingsKeyRef.current = key;
    const ids = modes.map((m) => m.id);
    const categoryOf = new Map(modes.map((m) => [m.id, m.categoryId]));
    container
      .read(continuousReadingServiceProvider)
      .loadSettings(ids, categoryOf, userId)
      .then((settings) => {
        // Drops the answer when the account or the scene data changed while it was loading. If
        // u1's settings arrive after u2's were requested, the keys differ and u2's screen stays
        // untouched.
        if (!mounted.current || settingsKeyRef.current !== key) return;
        const byId = new Map(modes.map((m) => [m.id, m]));
        // The settings hold only ids, so they are turned back into scenes here. An id without a
        // scene vanishes: the order c, x, a with only a and c present gives c, a.
        setOrderedModes(settings.order.flatMap((id) => byId.get(id) ?? []));
        setDisabled(settings.disabled);
        setCustomOrder(settings.customOrder);
      })
      .catch((error: unknown) =>
        console.warn("[ModeSelection] loading the reading settings failed", errorText(error)),
      );
  }, [container, modes, userId, mounted]);

  // Takes the new values as arguments because the state variables still hold the old ones until
  // the next render. The promise resolves even when saving fails: the user sees a snack bar and
  // the edit stays on screen.
  const save = (order: readonly AppMode[], off: ReadonlySet<string>, custom: boolean) => {
    if (userId === null) return Promise.resolve();
    const settings = new ContinuousReadingSettings(
      order.map((m) => m.id),
      new Set(off),
      custom,
    );
    // The service and the user id are fixed when the edit is made, not when the chain gets to it,
    // so a waiting save keeps the account it was made for.
    const service = container.read(continuousReadingServiceProvider);
    return saveChain.current
      .run(() => service.saveSettings(settings, userId))
      .catch((error: unknown) => {
        console.warn("[ModeSelection] saving the reading settings failed", errorText(error));
        showSnackBar(SAVE_FAILED_TEXT, { durationMs: 4000 });
      });
  };

  // Checking this constant also narrows orderedModes to non-null in the handlers below.
  const editable = userId !== null && orderedModes !== null;

  const setContinuousReading = (modeId: string, enabled: boolean) => {
    if (!editable) return;
    // Tested against the set as it stands before the change. A refusal leaves the state alone, so
    // the switch stays on and nothing is saved.
    if (!enabled && !maySwitchOff(orderedModes, disabled, modeId)) {
      showSnackBar(KEEP_ONE_TEXT, { durationMs: 4000 });
      return;
    }
    // A copy, because React compares state by reference and would not render for a set changed in
    // place.
    const next = new Set(disabled);
    if (enabled) next.delete(modeId);
    else next.add(modeId);
    setDisabled(next);
    void save(orderedModes, next, customOrder);
  };
  // Any manual move makes the order a custom one, which replaces the hint above the list with the
  // button that restores the popularity order.
  const moveUp = (modeId: string) => {
    if (!editable) return;
    const next = movedUp(orderedModes, modeId);
    setOrderedModes(next);
    setCustomOrder(true);
    void save(next, disabled, true);
  };
  const reorder = (listed: readonly AppMode[], from: number, to: number) => {
    // Dragging is refused during a search as well as in the list's own setting, since the rows
    // then are search results and not one category.
    if (!editable || effectiveQuery(query) !== "") return;
    // The two positions count within the rows shown, not within the full order, so the shown rows
    // are passed along to translate them.
    const next = reordered(orderedModes, listed, from, to);
    if (!next) return;
    setOrderedModes(next);
    setCustomOrder(true);
    void save(next, disabled, true);
  };
  // Goes back to the order the provider delivered. The switched-off scenes stay off.
  const restorePopularity = () => {
    if (userId === null || !modes) return;
    setOrderedModes([...modes]);
    setCustomOrder(false);
    void save(modes, disabled, false);
  };

  const selectMode = async (modeId: string) => {
    if (!mounted.current) return;
    // Choosing the scene already in use skips the saving, the reset and the stop, and just closes
    // the screen.
    if (modeId !== valueOrNull(container.read(selectedModeIdProvider))) {
      try {
        // Awaited before anything else changes: if saving fails, the practice state and the audio
        // stay as they are and the screen remains open for another try.
        await container.read(selectedModeIdProvider.notifier).selectMode(modeId);
      } catch (error) {
        console.warn("[ModeSelection] saving the scene failed", errorText(error));
        showSnackBar("保存失败，请稍后重试");
        return;
      }
      void container.read(shadowingProvider.notifier).reset();
      // The choice is already saved at this point, so a failure to stop the audio is ignored and
      // doesn't keep the screen open.
      await container
        .read(audioPlayerProvider)
        .stop()
        .catch(() => {});
      if (!mounted.current) return;
    }
    // The screen closes itself, not whatever was opened above it while the choice was saved.
    if (!isRequired && entry !== null) entry.close();
  };

  const showDetail = async (mode: AppMode, isCurrent: boolean) => {
    // After opening a scene from the search results, clearing the search lands in that scene's
    // category.
    setSelectedCategoryId(mode.categoryId);
    const confirmed = await openModeDetail(navigator, mode, isCurrent);
    // Only an explicit true selects the scene; any other result of the dialog leaves the choice
    // unchanged.
    if (confirmed === true) await selectMode(mode.id);
  };

  const refresh = () => {
    container.invalidate(sceneCategoriesProvider);
    container.invalidate(modesProvider);
    // Read after the invalidation, so the pull waits for the scene list. The categories are
    // fetched too but not waited for.
    return container.read(modesProvider.future);
  };

  const title = isRequired && wide ? "选择你的练习场景" : "选择场景";
  const addScene = (
    <button
      type="button"
      className={`app-text-button ${styles.add}`}
      data-testid="mode-add-scenario"
      onClick={() => void openScenarioScreen(navigator, container)}
    >
      <PlusIcon size={20} />
      新增场景
    </button>
  );

  let body: React.ReactNode;
  // The error page appears only when there is no list to show; with one at hand, the list stays.
  if (modesValue.status === "error" && !modes) {
    body = <LoadFailed message="场景加载失败" onRetry={() => container.invalidate(modesProvider)} />;
  } else if (!modes) {
    body = <CentredSpinner />;
  } else {
    // The categories need not have arrived: an empty list stands in for them and the scenes show
    // anyway.
    const categories = categoriesFor(modes, valueOrNull(categoriesValue, { previousOnRefresh: true }) ?? []);
    let categoryId = selectedCategoryId;
    // Also catches a tapped category that has since disappeared from the list.
    if (categoryId === null || !categories.some((c) => c.id === categoryId)) {
      const current = modes.find((m) => m.id === selectedId);
      // When no scene is required, the current scene's category opens first. Otherwise, or without
      // a current scene, the first category does, and null remains if there is none.
      categoryId = (isRequired ? undefined : current?.categoryId) ?? categories[0]?.id ?? null;
    }
    const q = effectiveQuery(query);
    const searching = q !== "";
    // Doubles as the list's key. It stays "category-list-search" while the user types on, so the
    // list isn't rebuilt for each letter.
    const listId = `category-list-${searching ? "search" : categoryId}`;
    const listed = listedModes(orderedModes ?? modes, q, categoryId);
    body = (
      <>
        <div className={styles.top}>
          <label className={styles.search}>
            <span aria-hidden="true">🔍</span>
            <input
              type="search"
              enterKeyHint="search"
              placeholder="搜索场景名称"
              data-testid="mode-search"
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
            {query !== "" && (
              <button
                type="button"
                className="app-icon-button"
                title="清空搜索"
                aria-label="清空搜索"
                onClick={() => setQuery("")}
              >
                <CloseIcon size={18} />
              </button>
            )}
          </label>
          <p className={styles.intro}>
            <SparkleIcon className={styles.introIcon} />
            场景均为用户提交，若有任何问题请在「我的-意见反馈」处联系管理员。
          </p>
          <div className={styles.orderLine}>
            {customOrder ? (
              <button
                type="button"
                className="app-text-button"
                data-testid="mode-restore-order"
                disabled={userId === null}
                onClick={restorePopularity}
              >
                恢复热度排序
              </button>
            ) : (
              <span>按昨日跟读热度排序 · 长按可拖动</span>
            )}
          </div>
        </div>
        <div className={styles.row}>
          {!searching && (
            <div className={styles.categories} role="tablist" aria-label="场景分类">
              {categories.map((c: SceneCategory) => (
                <button
                  key={c.id}
                  type="button"
                  className={c.id === categoryId ? styles.categorySelected : styles.category}
                  aria-selected={c.id === categoryId}
                  role="tab"
                  data-testid={`category-${c.id}`}
                  onClick={() => setSelectedCategoryId(c.id)}
                >
                  {c.name}
                </button>
              ))}
            </div>
          )}
          {/* A change of category, or starting a search, gives a fresh list that scrolls from the top. */}
          <PullToRefresh key={listId} className={styles.list} data-testid={listId} onRefresh={refresh}>
            {listed.length === 0 ? (
              <p className={styles.empty} data-testid="empty-scenes">
                {searching ? "没有找到相关场景" : "这个分类还没有场景"}
              </p>
            ) : (
              <SortableModeList
                modes={listed}
                enabled={editable && !searching}
                onReorder={(from, to) => reorder(listed, from, to)}
                renderRow={(mode, index) => (
                  <ModeTile
                    mode={mode}
                    isCurrent={mode.id === selectedId}
                    on={!disabled.has(mode.id)}
                    showCategory={searching}
                    onSwitch={(on) => setContinuousReading(mode.id, on)}
                    onTap={() => void showDetail(mode, mode.id === selectedId)}
                    onMoveUp={searching ? null : index > 0 && editable ? () => moveUp(mode.id) : undefined}
                  />
                )}
              />
            )}
          </PullToRefresh>
        </div>
      </>
    );
  }

  // A required choice gets no back handler here, and selectMode doesn't close the screen in that
  // case either.
  return (
    <PageFrame
      title={title}
      onBack={isRequired ? undefined : () => navigator.pop()}
      trailing={addScene}
      data-testid="mode-selection-screen"
      data-required={isRequired}
    >
      <div className={styles.body}>{body}</div>
    </PageFrame>
  );
}
