import { createContext, useContext } from "react";
import { type AppNavigator, appNavigator, type EntryKind } from "./navigator_stack";

export const NavigatorContext = createContext<AppNavigator>(appNavigator);

export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext);
}

export interface EntryHandle {
  readonly id: number;
  readonly kind: EntryKind;
  /** Closes the entry this view is shown in. */
  readonly close: (result?: unknown) => void;
  /** The id a dialog's or sheet's title takes, so that the dialog is named by it. */
  readonly titleId: string;
  /** Lets the entry take the system back while `guard` returns true (see `AppNavigator.setBackGuard`). */
  readonly setBackGuard: (guard: (() => boolean) | null) => void;
}

export const EntryContext = createContext<EntryHandle | null>(null);

/** The page, dialog, sheet or overlay this view is shown in, or null on a route's own view. */
export function useNavigatorEntry(): EntryHandle | null {
  return useContext(EntryContext);
}
