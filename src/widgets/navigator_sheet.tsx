import {
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useState,
} from "react";
import { errorText } from "../core/errors";
import styles from "./navigator.module.css";
import { useNavigator } from "./navigator_context";
import type { NavigatorEntry } from "./navigator_stack";
import type { SheetDragHandleProps } from "./sheet_drag_handle";

/** Share of the sheet's height that closes a sheet dragged down by it. */
const SHEET_CLOSE_FRACTION = 0.35;

/** The drag handle, fetched when the first draggable sheet opens; until then the handle only shows. */
let loadedDragHandle: ComponentType<SheetDragHandleProps> | null = null;
let dragHandleLoad: Promise<ComponentType<SheetDragHandleProps> | null> | null = null;

function loadDragHandle(): Promise<ComponentType<SheetDragHandleProps> | null> {
  dragHandleLoad ??= import("./sheet_drag_handle").then(
    (m) => {
      loadedDragHandle = m.SheetDragHandle;
      return loadedDragHandle;
    },
    (error: unknown) => {
      // The sheet still closes by its buttons, the barrier and back; the next sheet tries again.
      dragHandleLoad = null;
      console.warn("[Navigator] the sheet's drag could not be loaded", errorText(error));
      return null;
    },
  );
  return dragHandleLoad;
}

function useDragHandle(wanted: boolean): ComponentType<SheetDragHandleProps> | null {
  const [handle, setHandle] = useState(() => loadedDragHandle);
  useEffect(() => {
    if (!wanted || handle) return;
    let current = true;
    void loadDragHandle().then((loaded) => {
      if (current && loaded) setHandle(() => loaded);
    });
    return () => {
      current = false;
    };
  }, [wanted, handle]);
  return wanted ? handle : null;
}

/** A bottom sheet's surface: its drag handle (which can pull it down to close it) and its body. */
export function BottomSheetSurface({
  entry,
  interactive,
  surfaceRef: sheetRef,
  children,
}: {
  entry: NavigatorEntry;
  interactive: boolean;
  surfaceRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const [dragY, setDragY] = useState(0);
  const [dragging, setDragging] = useState(false);
  const DragHandle = useDragHandle(entry.enableDrag);
  const onMove = (offset: number) => {
    setDragging(true);
    setDragY(offset);
  };
  const onRelease = (offset: number, flicked: boolean) => {
    setDragging(false);
    const height = sheetRef.current?.offsetHeight ?? 1;
    // A sheet dragged down closes as a tap outside does: unless its view holds it open now (a save).
    if (!(offset > height * SHEET_CLOSE_FRACTION || flicked) || !navigator.dismiss(entry)) setDragY(0);
  };
  const handle = <div className={styles.dragHandle} />;
  const style = {
    "--sheet-max-width": `${entry.sheetMaxWidth}px`,
    transform: dragY > 0 ? `translateY(${dragY}px)` : undefined,
    transition: dragging ? "none" : undefined,
  } as CSSProperties;
  return (
    <div
      ref={sheetRef}
      tabIndex={-1}
      className={`${styles.sheet} ${entry.scrollControlled ? styles.sheetTall : ""}`}
      role="dialog"
      aria-modal="true"
      style={style}
    >
      {DragHandle ? (
        <DragHandle
          className={styles.dragHandleArea}
          active={interactive}
          onMove={onMove}
          onRelease={onRelease}
        >
          {handle}
        </DragHandle>
      ) : (
        <div className={styles.dragHandleArea}>{handle}</div>
      )}
      <div className={styles.sheetBody}>{children}</div>
    </div>
  );
}
