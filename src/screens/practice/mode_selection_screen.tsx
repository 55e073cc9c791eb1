/*
 * Lists scenes by category or search, lets the user pick one to practise, and edits the continuous
 * reading order and switches. The scenes come from a provider; a second load, keyed by user and
 * scene data, fills local copies of the order, the switched-off ids and the custom-order flag, and
 * edits wait for it. An edit changes the local state first and then sends the whole settings
 * through one save chain. Tapping a row opens its detail, and a confirmed new scene is saved
 * before practice and audio are stopped. The draggable list reports indexes among the rows shown,
 * which the screen turns into a change of the full order.
 */
import { type PointerEvent, useEffect, useRef, useState } from "react";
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
import { CheckCircleIcon, CloseIcon, SparkleIcon } from "../../widgets/icons";
import { LoadFailed } from "../../widgets/load_failed";
import { type AppNavigator, useNavigator } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { showSnackBar } from "../../widgets/snack_bar";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { openScenarioScreen } from "../scenario/scenario_page";
import {
  categoriesFor,
  effectiveQuery,
  listedScenes,
  maySwitchOff,
  movedUp,
  reordered,
  SaveChain,
} from "./mode_selection_logic";
import styles from "./mode_selection_screen.module.css";

const KEEP_ONE_TEXT = "每个分类至少保留一个连读场景";
const SAVE_FAILED_TEXT = "连读设置保存失败，请稍后重试";
/**
 * A press held this long becomes a drag; shorter ones remain taps or scrolls.
 */
const LONG_PRESS_MS = 450;

/**
 * Fingerprint of the data the reading settings were loaded for. A refetch that brings equal scenes
 * in the same order gives an equal key, so it doesn't load the settings over the user's local
 * edits. The same scenes in another order give a different key. For user "u1" and a first scene
 * "a" in category "c", the text starts with "u1|a:c:".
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
  const mounted = useMountedRef();
  const modesValue = useWatch(modesProvider);
  const categoriesValue = useWatch(sceneCategoriesProvider);
  const selectedId = valueOrNull(useWatch(selectedModeIdProvider));
  const userId = valueOrNull(useWatch(authStateProvider))?.id ?? null;

  const [query, setQuery] = useState("");
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | null>(null);
  // Scenes of all categories in one sequence. Null until the settings are loaded; the provider's
  // order is shown meanwhile.
  const [orderedModes, setOrderedModes] = useState<AppMode[] | null>(null);
  // Holds the exceptions: a scene whose id is not in here counts as switched on, also before the
  // settings have loaded.
  const [disabled, setDisabled] = useState<ReadonlySet<string>>(new Set());
  const [customOrder, setCustomOrder] = useState(false);
  // The key of the load started last, finished or not, so that a late answer can tell it has been
  // replaced.
  const settingsKeyRef = useRef<string | null>(null);
  // Kept in a ref so that saves from different renders go through the same chain.
  const saveChain = useRef(new SaveChain());
  const [wide, setWide] = useState(() => window.innerWidth >= 360);

  useEffect(() => {
    const onResize = () => setWide(window.innerWidth >= 360);
    window.addEventListener("resize", onResize);
    // Opening the screen fetches the list anew (the one held stays shown), as does each return.
    container.invalidate(modesProvider);
    const stop = container.read(lifecycleProvider).onActiveChange((active) => {
      if (active) container.invalidate(modesProvider);
    });
    // Both subscriptions end with the screen; a lifecycle listener left behind would refetch the
    // scenes on each return to the app.
    return () => {
      window.removeEventListener("resize", onResize);
      stop();
    };
  }, [container]);

  const modes = valueOrNull(modesValue);

  // The reading settings, loaded for each user and scene data.
  useEffect(() => {
    if (!modes || userId === null) return;
    const key = settingsKey(userId, modes);
    if (key === settingsKeyRef.current) return;
    // Set before the load starts, so that another run with the same data doesn't start a second
    // one.
    settingsKeyRef.current = key;
    const ids = modes.map((m) => m.id);
    const categoryOf = new Map(modes.map((m) => [m.id, m.categoryId]));
    container
      .read(continuousReadingServiceProvider)
      .loadSettings(ids, categoryOf, userId)
      .then((settings) => {
        // After a change from user A to user B, A's late answer finds B's key here and is dropped
        // instead of replacing B's order and switches.
        if (!mounted.current || settingsKeyRef.current !== key) return;
        const byId = new Map(modes.map((m) => [m.id, m]));
        // Turns the stored ids into current scene objects. An id with no scene yields an empty
        // array, which `flatMap` removes: the order ["gone", "a"] becomes just scene "a".
        setOrderedModes(settings.order.flatMap((id) => byId.get(id) ?? []));
        setDisabled(settings.disabled);
        setCustomOrder(settings.customOrder);
      })
      .catch((error: unknown) =>
        console.warn("[ModeSelection] loading the reading settings failed", errorText(error)),
      );
  }, [container, modes, userId, mounted]);

  // Takes the new values as arguments, because the state variables still hold those of the current
  // render when an edit calls it. It handles its own failures, so callers can ignore the promise.
  // After a failure the screen keeps the user's change, and the next successful save carries it
  // along, since the settings are sent whole.
  const save = (order: readonly AppMode[], off: ReadonlySet<string>, custom: boolean) => {
    if (userId === null) return Promise.resolve();
    const settings = new ContinuousReadingSettings(
      order.map((m) => m.id),
      new Set(off),
      custom,
    );
    const service = container.read(continuousReadingServiceProvider);
    // Passed as a function so that the chain decides when the request starts; calling the service
    // directly would let two quick edits overlap.
    return saveChain.current
      .run(() => service.saveSettings(settings, userId))
      .catch((error: unknown) => {
        console.warn("[ModeSelection] saving the reading settings failed", errorText(error));
        showSnackBar(SAVE_FAILED_TEXT, { durationMs: 4000 });
      });
  };

  // Edits need a user to save for and a loaded order to change. Saving earlier would overwrite the
  // stored settings with defaults. Checking this constant also narrows both values to non-null for
  // the compiler.
  const editable = userId !== null && orderedModes !== null;

  const setContinuousReading = (modeId: string, enabled: boolean) => {
    if (!editable) return;
    // Returning before any state changes leaves the switch on, because the checkbox shows
    // `disabled` and not the click.
    if (!enabled && !maySwitchOff(orderedModes, disabled, modeId)) {
      showSnackBar(KEEP_ONE_TEXT, { durationMs: 4000 });
      return;
    }
    // Works on a copy: React skips a render when it gets the same Set object back, and the current
    // render still reads the old one.
    const next = new Set(disabled);
    if (enabled) next.delete(modeId);
    else next.add(modeId);
    setDisabled(next);
    void save(orderedModes, next, customOrder);
  };
  const moveUp = (modeId: string) => {
    if (!editable) return;
    const next = movedUp(orderedModes, modeId);
    setOrderedModes(next);
    setCustomOrder(true);
    // Passes true and not `customOrder`, which keeps this render's value until the next one.
    void save(next, disabled, true);
  };
  // `from` and `to` count within `listed`, the rows of one category, while the saved order spans
  // all of them; `reordered` needs both lists to translate. A search is refused because its
  // results may mix categories. A null result means there is nothing to change or save.
  const reorder = (listed: readonly AppMode[], from: number, to: number) => {
    if (!editable || effectiveQuery(query) !== "") return;
    const next = reordered(orderedModes, listed, from, to);
    if (!next) return;
    setOrderedModes(next);
    setCustomOrder(true);
    void save(next, disabled, true);
  };
  // The provider's own order is the popularity order, so going back means copying it and clearing
  // the flag. The switched-off scenes stay as they are.
  const restorePopularity = () => {
    if (userId === null || !modes) return;
    setOrderedModes([...modes]);
    setCustomOrder(false);
    void save(modes, disabled, false);
  };

  const selectMode = async (modeId: string) => {
    if (!mounted.current) return;
    // Reads the provider again and not the rendered `selectedId`, as the selection may have
    // changed while the dialog was open.
    if (modeId !== valueOrNull(container.read(selectedModeIdProvider))) {
      try {
        // The choice is saved before anything else happens: if that fails, the screen stays open
        // and the running practice and audio are left alone.
        await container.read(selectedModeIdProvider.notifier).selectMode(modeId);
      } catch (error) {
        console.warn("[ModeSelection] saving the scene failed", errorText(error));
        showSnackBar("保存失败，请稍后重试");
        return;
      }
      void container.read(shadowingProvider.notifier).reset();
      // Playback is stopped before the screen closes. An error from stopping is ignored, since the
      // scene is already saved by then.
      await container
        .read(audioPlayerProvider)
        .stop()
        .catch(() => {});
      // The user may have left during the awaits; popping now would close whatever page is on top
      // instead.
      if (!mounted.current) return;
    }
    if (!isRequired && navigator.canPop()) navigator.pop();
  };

  const showDetail = async (mode: AppMode, isCurrent: boolean) => {
    // Keeps the tapped scene's category selected, so that clearing a search shows the list this
    // scene belongs to.
    setSelectedCategoryId(mode.categoryId);
    const confirmed = await openModeDetail(navigator, mode, isCurrent);
    // Compared with true because a dialog may also end with undefined, which counts as no.
    if (confirmed === true) await selectMode(mode.id);
  };

  // Refetches categories and scenes, but the returned promise follows the scenes only, so the pull
  // gesture's wait doesn't depend on the categories.
  const refresh = () => {
    container.invalidate(sceneCategoriesProvider);
    container.invalidate(modesProvider);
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
      ＋ 新增场景
    </button>
  );

  let body: React.ReactNode;
  // A failed refetch doesn't hide a list that is already held; the error page appears only when
  // there is nothing to show.
  if (modesValue.status === "error" && !modes) {
    body = <LoadFailed message="场景加载失败" onRetry={() => container.invalidate(modesProvider)} />;
  } else if (!modes) {
    body = <CentredSpinner />;
  } else {
    // Categories that are still loading or have failed count as an empty list, so the scenes can
    // be shown without waiting for them.
    const categories = categoriesFor(modes, valueOrNull(categoriesValue) ?? []);
    let categoryId = selectedCategoryId;
    // The user's choice holds as long as that category exists. Otherwise an optional screen opens
    // at the current scene's category and a required one at the first; with no categories the id
    // is null.
    if (categoryId === null || !categories.some((c) => c.id === categoryId)) {
      const current = modes.find((m) => m.id === selectedId);
      categoryId = (isRequired ? undefined : current?.categoryId) ?? categories[0]?.id ?? null;
    }
    const q = effectiveQuery(query);
    const searching = q !== "";
    const listed = listedScenes(orderedModes ?? modes, q, categoryId);
    // The list's key changes with the category and on entering or leaving a search, so React
    // builds a new list without the old scroll position or drag. Typing further within a search
    // keeps the key. Arrows are left out while searching, and are disabled on the first row or
    // until editing is possible.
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
          <PullToRefresh
            key={`category-list-${searching ? "search" : categoryId}`}
            className={styles.list}
            data-testid="mode-list"
            onRefresh={refresh}
          >
            {listed.length === 0 ? (
              <p className={styles.empty} data-testid="empty-scenes">
                {searching ? "没有找到相关场景" : "这个分类还没有场景"}
              </p>
            ) : (
              <ReorderableList
                items={listed}
                enabled={editable && !searching}
                onReorder={(from, to) => reorder(listed, from, to)}
                render={(mode, index) => (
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

  // A required screen gets no back action, so the user can't leave it from the header without a
  // scene.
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

interface ModeTileProps {
  readonly mode: AppMode;
  readonly isCurrent: boolean;
  readonly on: boolean;
  readonly showCategory: boolean;
  readonly onSwitch: (on: boolean) => void;
  readonly onTap: () => void;
  /** Null: no control (searching); undefined: a faded control that does nothing. */
  readonly onMoveUp: (() => void) | null | undefined;
}

function ModeTile({ mode, isCurrent, on, showCategory, onSwitch, onTap, onMoveUp }: ModeTileProps) {
  // The flame needs both a top-three rank and reads yesterday: rank 3 with 5 reads shows it, while
  // rank 1 with 0 reads or a null rank doesn't.
  const flame = mode.popularityRank !== null && mode.popularityRank <= 3 && mode.yesterdayReadCount > 0;
  // The side area stops `pointerdown` from bubbling to the wrapper the reorderable list puts
  // around each tile. Without that, holding the switch or the arrow would start a drag.
  return (
    <div
      className={isCurrent ? styles.tileCurrent : styles.tile}
      data-testid={`mode-${mode.id}`}
      data-current={isCurrent}
    >
      <button type="button" className={styles.tileMain} onClick={onTap}>
        <span className={styles.tileName}>
          {mode.displayName}
          {flame ? " 🔥" : ""}
        </span>
        {showCategory && mode.categoryName && (
          <span className={styles.tileCategory}>{mode.categoryName}</span>
        )}
      </button>
      {/* Taps here never reach the row, so they never open the detail. */}
      <div className={styles.tileSide} onPointerDown={(e) => e.stopPropagation()}>
        <label className={styles.switchLabel}>
          连读
          <input
            type="checkbox"
            role="switch"
            aria-checked={on}
            className={styles.switch}
            data-testid={`mode-switch-${mode.id}`}
            checked={on}
            // The shown state follows the screen's settings, not the click.
            onChange={() => onSwitch(!on)}
          />
        </label>
        {onMoveUp !== null && (
          <button
            type="button"
            className={styles.moveUp}
            title="上移"
            aria-label="上移"
            data-testid={`mode-up-${mode.id}`}
            disabled={onMoveUp === undefined}
            onClick={() => onMoveUp?.()}
          >
            ↑
          </button>
        )}
      </div>
    </div>
  );
}

interface ReorderableListProps {
  readonly items: readonly AppMode[];
  readonly enabled: boolean;
  /**
   * `to` is the row's final index, counted after it has left `from`: moving the first of three
   * rows to the end is (0, 2).
   */
  readonly onReorder: (from: number, to: number) => void;
  readonly render: (mode: AppMode, index: number) => React.ReactNode;
}

/** Rows that can be dragged to another place after a long press. */
function ReorderableList({ items, enabled, onReorder, render }: ReorderableListProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // The press in progress, or null. It is a ref because pointer events need the newest value at
  // once, without waiting for a render. `active` turns true when the long press completes; until
  // then `timer` is pending.
  const drag = useRef<{
    index: number;
    startY: number;
    timer: ReturnType<typeof setTimeout> | null;
    active: boolean;
    pointerId: number;
    row: HTMLElement;
  } | null>(null);
  // Index of the row drawn as dragged; it only drives the style, while the gesture itself runs on
  // the ref.
  const [dragging, setDragging] = useState<number | null>(null);

  // A timer that outlived the list would capture the pointer on a removed row.
  useEffect(
    () => () => {
      if (drag.current?.timer) clearTimeout(drag.current.timer);
    },
    [],
  );

  const down = (index: number, event: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button, and also what a touch or pen contact reports.
    if (!enabled || event.button !== 0) return;
    // Read now, because React clears `currentTarget` once the handler returns and the timer runs
    // later.
    const row = event.currentTarget;
    const state = {
      index,
      startY: event.clientY,
      timer: null as ReturnType<typeof setTimeout> | null,
      active: false,
      pointerId: event.pointerId,
      row,
    };
    state.timer = setTimeout(() => {
      state.active = true;
      state.timer = null;
      try {
        // With the pointer captured, moves and the release still reach this row after the finger
        // has left it. The call throws if that pointer is no longer active.
        row.setPointerCapture(state.pointerId);
      } catch {
        // The pointer is gone already.
      }
      setDragging(index);
    }, LONG_PRESS_MS);
    drag.current = state;
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state) return;
    const dy = event.clientY - state.startY;
    if (!state.active) {
      // Moving before the long press is a scroll, not a drag.
      if (Math.abs(dy) > 8 && state.timer) {
        // Giving up here leaves the gesture to the browser's scrolling: 9 px up or down ends the
        // press, 8 px doesn't. Sideways movement isn't counted.
        clearTimeout(state.timer);
        drag.current = null;
      }
      return;
    }
    event.preventDefault();
    // Written straight to the element, so following the finger costs no React render per move.
    state.row.style.transform = `translateY(${dy}px)`;
  };
  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = drag.current;
    // Cleared first, so that events arriving after the release find no press and do nothing.
    drag.current = null;
    if (!state) return;
    // A release before the long press ends here without a reorder, and the tile's own click
    // handling takes over.
    if (state.timer) clearTimeout(state.timer);
    if (!state.active) return;
    // The offset must go before the rows are measured below, because `getBoundingClientRect`
    // includes transforms and would report the row where it was dropped, not its slot.
    state.row.style.transform = "";
    setDragging(null);
    if (cancelled) return;
    const rows = [...(listRef.current?.querySelectorAll<HTMLElement>(":scope > [data-row]") ?? [])];
    const y = event.clientY;
    // Finds the first row whose middle lies below the pointer; the dragged row would go in front
    // of it. Below every middle the result is -1, which becomes the slot after the last row.
    let target = rows.findIndex((r) => {
      const rect = r.getBoundingClientRect();
      return y < rect.top + rect.height / 2;
    });
    if (target === -1) target = rows.length;
    // The slot counts the dragged row itself, which leaves its place.
    const to = target > state.index ? target - 1 : target;
    // With four rows of 60 px from the top at 0, the middles are 30, 90, 150 and 210. Dropping row
    // 0 at 130 gives slot 2, so index 1; dropping it at 500 gives slot 4, so index 3. A row
    // dropped in its own place is reported with equal indexes.
    onReorder(state.index, Math.max(0, Math.min(items.length - 1, to)));
  };

  // Rows are keyed by scene id, so a reorder moves the existing elements. The context menu is
  // suppressed while dragging is enabled, since a long touch would otherwise open it in the middle
  // of the gesture.
  return (
    <div ref={listRef} className={styles.rows}>
      {items.map((mode, index) => (
        <div
          key={mode.id}
          data-row
          className={dragging === index ? styles.dragged : undefined}
          onPointerDown={(e) => down(index, e)}
          onPointerMove={move}
          onPointerUp={(e) => end(e, false)}
          onPointerCancel={(e) => end(e, true)}
          onContextMenu={(e) => enabled && e.preventDefault()}
        >
          {render(mode, index)}
        </div>
      ))}
    </div>
  );
}

/** The scene's detail; true when the user confirms switching to it. */
function openModeDetail(
  navigator: AppNavigator,
  mode: AppMode,
  isCurrent: boolean,
): Promise<boolean | undefined> {
  // A title that is missing or only spaces becomes "", which leaves out the whole roadmap section.
  const roadmap = mode.roadmapTitle?.trim() ?? "";
  // The confirm button closes with `!isCurrent`, so for the scene already in use it gives false
  // and the caller changes nothing.
  return navigator.showDialog<boolean>(
    (close) => (
      <div className={styles.dialog} data-testid="mode-detail-dialog">
        <div className={styles.dialogHead}>
          <span className={styles.dialogIcon}>{isCurrent ? <CheckCircleIcon /> : <SparkleIcon />}</span>
          <h2>{mode.displayName}</h2>
          <p>{isCurrent ? "当前正在使用" : "查看详情后再确认切换"}</p>
        </div>
        <section className={styles.section}>
          <h3>场景介绍</h3>
          <p>{mode.introduction ?? ""}</p>
        </section>
        {roadmap !== "" && (
          <section className={styles.section}>
            <h3>练习地图</h3>
            <p>{roadmap}</p>
          </section>
        )}
        <p className={styles.notice}>场景为用户分享，平台有权下架不合规场景，如侵权请联系管理员。</p>
        <div className={styles.dialogActions}>
          <button type="button" className="app-text-button" onClick={() => close(false)}>
            再看看
          </button>
          <button
            type="button"
            className="app-filled-button"
            data-testid="mode-detail-confirm"
            onClick={() => close(!isCurrent)}
          >
            {isCurrent ? "已在使用" : "确认使用"}
          </button>
        </div>
      </div>
    ),
    { name: "mode-detail" },
  );
}
