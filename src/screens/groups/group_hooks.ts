import { useSyncExternalStore } from "react";
import type { GroupSyncService } from "../../services/groups/group_sync_service";

const versions = new WeakMap<GroupSyncService, number>();

/** Re-renders the view on every change notification of the sync service. */
export function useServiceVersion(service: GroupSyncService): number {
  return useSyncExternalStore(
    (onChange) =>
      service.addListener(() => {
        versions.set(service, (versions.get(service) ?? 0) + 1);
        onChange();
      }),
    () => versions.get(service) ?? 0,
  );
}
