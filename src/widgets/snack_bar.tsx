import { useSyncExternalStore } from "react";
import { Listeners } from "../core/listeners";
import styles from "./snack_bar.module.css";

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarOptions {
  readonly action?: SnackBarAction;
  /** How long it stays, in milliseconds. Defaults to 4000. */
  readonly durationMs?: number;
}

export interface SnackBarHandle {
  /** Hides this snack bar if it is still the one showing. */
  readonly close: () => void;
}

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly action: SnackBarAction | undefined;
}

export const DEFAULT_SNACK_BAR_MS = 4000;

let current: SnackBarMessage | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const listeners = new Listeners();

function set(message: SnackBarMessage | null): void {
  clearTimeout(timer);
  timer = undefined;
  current = message;
  listeners.notify();
}

/** Shows `text` at the bottom of the screen, replacing any snack bar already showing. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): SnackBarHandle {
  const message: SnackBarMessage = { id: nextId++, text, action: options.action };
  set(message);
  timer = setTimeout(() => hideIf(message.id), options.durationMs ?? DEFAULT_SNACK_BAR_MS);
  return { close: () => hideIf(message.id) };
}

/** Hides whatever snack bar is showing. */
export function hideSnackBar(): void {
  if (current) set(null);
}

function hideIf(id: number): void {
  if (current?.id === id) set(null);
}

function subscribe(listener: () => void): () => void {
  return listeners.add(listener);
}

export function currentSnackBar(): SnackBarMessage | null {
  return current;
}

/** Shows the current snack bar; mount it once, above everything else. */
export function SnackBarHost() {
  const message = useSyncExternalStore(subscribe, currentSnackBar);
  return (
    <div className={styles.host} role="status" aria-live="polite">
      {message && (
        <div key={message.id} className={styles.snackBar} data-testid="snack-bar">
          <span className={styles.text}>{message.text}</span>
          {message.action && (
            <button
              type="button"
              className={styles.action}
              onClick={() => {
                const action = message.action;
                hideIf(message.id);
                action?.onPress();
              }}
            >
              {message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
