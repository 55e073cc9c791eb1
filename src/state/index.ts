// The state library's public surface. The rest of the app imports from here (and the React binding
// from "./react"), so elements, sources and the other internals can change without touching callers.

export {
  type AsyncData,
  type AsyncError,
  type AsyncLoading,
  AsyncValue,
  hasValue,
  isRefreshing,
  isReloading,
  type LoadingReason,
  type ReadOptions,
  valueOrNull,
  when,
  withoutPreviousAccountValue,
} from "./async_value";
export { type Override, overrideWith, overrideWithValue, ProviderContainer } from "./container";
export { type Family, family } from "./family";
export type { Listenable, Listener, ListenOptions } from "./listenable";
export { ObservableValue } from "./observable_value";
export {
  type AnyFamily,
  type AnyProvider,
  AsyncNotifier,
  AsyncNotifierProvider,
  type AsyncNotifierState,
  asyncNotifierProvider,
  FutureProvider,
  futureProvider,
  type Invalidatable,
  type KeepAliveLink,
  Notifier,
  NotifierProvider,
  type NotifierState,
  notifierProvider,
  Provider,
  ProviderBase,
  type ProviderOptions,
  provider,
  type Ref,
} from "./provider";
