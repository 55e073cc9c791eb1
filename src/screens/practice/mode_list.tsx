import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  type Modifier,
  MouseSensor,
  TouchSensor,
  type UniqueIdentifier,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { type ReactNode, type SyntheticEvent, useRef, useState } from "react";
import type { AppMode } from "../../models/mode_models";
import styles from "./mode_selection_screen.module.css";

/** How long a row is pressed before it can be dragged; moving further first scrolls instead. */
const LONG_PRESS = { delay: 450, tolerance: 8 } as const;

const INSTRUCTIONS =
  "选中场景后按空格键或回车键拿起，用上下方向键移动，再按空格键或回车键放下；按 Esc 键取消。";

/** Rows move only up and down. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

export interface SortableModeListProps {
  readonly modes: readonly AppMode[];
  /** Whether rows can be picked up (signed in, the reading order loaded, not searching). */
  readonly enabled: boolean;
  /** A row was dropped: it moves from `from` to end at `to`, both positions in `modes`. */
  readonly onReorder: (from: number, to: number) => void;
  readonly renderRow: (mode: AppMode, index: number) => ReactNode;
}

/**
 * The scenes of one category, which can be put in another order: by a long press and a drag (the
 * list scrolls when a row is dragged to its edge), or from the keyboard.
 */
export function SortableModeList({ modes, enabled, onReorder, renderRow }: SortableModeListProps) {
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: LONG_PRESS }),
    useSensor(TouchSensor, { activationConstraint: LONG_PRESS }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The release that ends a drag must not also tap the row it ends on.
  const dropped = useRef(false);
  // While a row is dragged, its moves are not a pull of the list's pull-to-refresh.
  const [dragging, setDragging] = useState(false);
  const keepMoveFromList = (event: SyntheticEvent) => {
    if (dragging) event.stopPropagation();
  };
  const ids = modes.map((m) => m.id);
  const positionOf = (id: UniqueIdentifier | undefined) => ids.indexOf(String(id));
  const nameOf = (id: UniqueIdentifier) => modes[positionOf(id)]?.displayName ?? "";

  const announcements: Announcements = {
    onDragStart: ({ active }) => `已拿起「${nameOf(active.id)}」，在第 ${positionOf(active.id) + 1} 位`,
    onDragOver: ({ active, over }) =>
      over ? `「${nameOf(active.id)}」移到第 ${positionOf(over.id) + 1} 位` : undefined,
    onDragEnd: ({ active, over }) =>
      `「${nameOf(active.id)}」放在第 ${positionOf(over?.id ?? active.id) + 1} 位`,
    onDragCancel: ({ active }) => `已取消移动「${nameOf(active.id)}」`,
  };

  const end = (event: DragEndEvent) => {
    setDragging(false);
    dropped.current = true;
    // No click follows a release outside any row; the next press must not be swallowed then.
    setTimeout(() => {
      dropped.current = false;
    }, 0);
    const from = positionOf(event.active.id);
    const to = event.over ? positionOf(event.over.id) : from;
    if (from >= 0 && to >= 0 && from !== to) onReorder(from, to);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      accessibility={{ announcements, screenReaderInstructions: { draggable: INSTRUCTIONS } }}
      onDragStart={() => setDragging(true)}
      onDragCancel={() => setDragging(false)}
      onDragEnd={end}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy} disabled={!enabled}>
        {/* biome-ignore lint/a11y/useSemanticElements: rows hold buttons and a switch; a ul's items would need list styling undone. */}
        <div
          className={styles.rows}
          role="list"
          onPointerMove={keepMoveFromList}
          onTouchMove={keepMoveFromList}
          onClickCapture={(event) => {
            if (!dropped.current) return;
            dropped.current = false;
            event.stopPropagation();
            event.preventDefault();
          }}
        >
          {modes.map((mode, index) => (
            <SortableModeRow key={mode.id} id={mode.id} enabled={enabled}>
              {renderRow(mode, index)}
            </SortableModeRow>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

function SortableModeRow({ id, enabled, children }: { id: string; enabled: boolean; children: ReactNode }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id, attributes: { role: "listitem", roleDescription: "可排序的场景" } });
  return (
    <div
      ref={(node) => {
        setNodeRef(node);
        // Space and Enter pick the row up only while the row itself has focus, not one of its buttons.
        setActivatorNodeRef(node);
      }}
      className={isDragging ? styles.dragged : undefined}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      {...(enabled ? attributes : { role: "listitem" })}
      {...(enabled ? listeners : {})}
      onContextMenu={(e) => {
        if (enabled) e.preventDefault();
      }}
    >
      {children}
    </div>
  );
}

export interface ModeTileProps {
  readonly mode: AppMode;
  readonly isCurrent: boolean;
  /** On for continuous reading. */
  readonly on: boolean;
  readonly showCategory: boolean;
  readonly onSwitch: (on: boolean) => void;
  readonly onTap: () => void;
  /** Null: no control (searching); undefined: a faded control that does nothing. */
  readonly onMoveUp: (() => void) | null | undefined;
}

/** One scene's row: its name (and category while searching), the "连读" switch and the move-up control. */
export function ModeTile({ mode, isCurrent, on, showCategory, onSwitch, onTap, onMoveUp }: ModeTileProps) {
  const flame = mode.popularityRank !== null && mode.popularityRank <= 3 && mode.yesterdayReadCount > 0;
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
      <div className={styles.tileSide}>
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
