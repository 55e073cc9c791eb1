import { FakeGroupStorage } from "../platform/group_storage/fake";
import { FakeLifecycle } from "../platform/lifecycle/fake";
import { type GroupSyncOptions, GroupSyncService } from "../services/groups/group_sync_service";
import { FakeGroupApi, FakeStorage } from "./fake_group_backend";
import { FaultyFileSystem } from "./faulty_files";

/**
 * A group sync service on fakes: the backend, the storage addresses, the files (which fail on demand),
 * the host's directory and the lifecycle. Services started from one harness share its disk, as a
 * restart of the app would.
 */
export class GroupHarness {
  readonly api = new FakeGroupApi();
  readonly storage = new FakeStorage();
  readonly files = new FaultyFileSystem();
  readonly host = new FakeGroupStorage();
  readonly lifecycle = new FakeLifecycle();
  groupsChanged = 0;
  private readonly services: GroupSyncService[] = [];

  start(options: Partial<GroupSyncOptions> = {}): GroupSyncService {
    // One storage client for every service of the harness; a new service opens it again.
    this.storage.closed = false;
    const service = new GroupSyncService({
      api: this.api,
      ownUserId: "u1",
      onGroupsChanged: () => {
        this.groupsChanged += 1;
      },
      files: this.files,
      storage: this.host,
      lifecycle: this.lifecycle,
      transfer: this.storage,
      plainHttpOrigin: null,
      ...options,
    });
    this.services.push(service);
    return service;
  }

  /** Disposes every service started here. */
  dispose(): void {
    for (const service of this.services.splice(0)) service.dispose();
  }
}
