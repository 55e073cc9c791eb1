import { nowDate } from "../../core/clock";
import { type JsonMap, readOptStr } from "../../models/json_readers";
import type { Preferences } from "../../platform/preferences/types";

export const AppUpdateKind = { none: "none", optional: "optional" } as const;
export type AppUpdateKind = (typeof AppUpdateKind)[keyof typeof AppUpdateKind];

/** What the user chose on the update sheet. */
export const AppUpdateAction = { update: "update", later: "later", ignore: "ignore" } as const;
export type AppUpdateAction = (typeof AppUpdateAction)[keyof typeof AppUpdateAction];

/** What the backend offers: a newer version to install, or nothing. */
export class AppUpdatePolicy {
  readonly kind: AppUpdateKind;
  readonly latestVersion: string | null;
  readonly title: string | null;
  readonly message: string | null;
  readonly storeUrl: string | null;

  constructor(fields: {
    kind: AppUpdateKind;
    latestVersion?: string | null;
    title?: string | null;
    message?: string | null;
    storeUrl?: string | null;
  }) {
    this.kind = fields.kind;
    this.latestVersion = fields.latestVersion ?? null;
    this.title = fields.title ?? null;
    this.message = fields.message ?? null;
    this.storeUrl = fields.storeUrl ?? null;
    Object.freeze(this);
  }

  static readonly none = new AppUpdatePolicy({ kind: AppUpdateKind.none });

  /**
   * An optional update needs both a version and a store address; without either there is nothing to
   * offer. A non-text value in any of the text keys fails the parse.
   */
  static fromJson(json: JsonMap): AppUpdatePolicy {
    const ctx = "AppUpdatePolicy";
    const kind = json.update === "optional" ? AppUpdateKind.optional : AppUpdateKind.none;
    const latestVersion = readOptStr(json, "latest_version", ctx);
    const storeUrl = readOptStr(json, "store_url", ctx);
    if (kind === AppUpdateKind.optional && (!latestVersion || !storeUrl)) return AppUpdatePolicy.none;
    return new AppUpdatePolicy({
      kind,
      latestVersion,
      storeUrl,
      title: readOptStr(json, "title", ctx),
      message: readOptStr(json, "message", ctx),
    });
  }
}

/** A policy the automatic prompt should show now; `allowIgnore` offers "忽略此版本". */
export interface AutomaticAppUpdate {
  readonly policy: AppUpdatePolicy;
  readonly allowIgnore: boolean;
}

const REPROMPT_AFTER_MS = 7 * 24 * 60 * 60 * 1000;

/** The key prefix of one offered version: characters a preference key can't hold become "_". */
export function appUpdateKeyPrefix(policy: AppUpdatePolicy): string {
  return `app_update_${(policy.latestVersion ?? "unknown").replace(/[^a-zA-Z0-9_.-]/g, "_")}`;
}

/**
 * Remembers, per offered version, how often and when the automatic prompt was shown and whether the
 * user ignored that version. The prompt appears once when a version is first offered and once more
 * at least seven days later.
 */
export class AppUpdateReminderStore {
  constructor(
    private readonly preferences: () => Preferences | Promise<Preferences>,
    private readonly now: () => Date = nowDate,
  ) {}

  _key(policy: AppUpdatePolicy): string {
    return appUpdateKeyPrefix(policy);
  }

  async shouldShow(policy: AppUpdatePolicy): Promise<boolean> {
    const prefs = await this.preferences();
    const prefix = this._key(policy);
    if ((await prefs.getBool(`${prefix}_ignored`)) === true) return false;
    const count = (await prefs.getInt(`${prefix}_count`)) ?? 0;
    if (count === 0) return true;
    if (count >= 2) return false;
    const last = await prefs.getInt(`${prefix}_last`);
    if (last === null) return true;
    return this.now().getTime() - last >= REPROMPT_AFTER_MS;
  }

  /** Counts one more showing, stamped with the clock's time; returns the new count. */
  async recordShown(policy: AppUpdatePolicy): Promise<number> {
    const prefs = await this.preferences();
    const prefix = this._key(policy);
    const count = ((await prefs.getInt(`${prefix}_count`)) ?? 0) + 1;
    await prefs.setInt(`${prefix}_count`, count);
    await prefs.setInt(`${prefix}_last`, this.now().getTime());
    return count;
  }

  async ignore(policy: AppUpdatePolicy): Promise<void> {
    const prefs = await this.preferences();
    await prefs.setBool(`${this._key(policy)}_ignored`, true);
  }
}

/** The part of the backend client the update check needs. */
export interface AppVersionPolicySource {
  getAppVersionPolicy(): Promise<JsonMap>;
}

/** Asks the backend whether a newer version is offered and decides when to prompt for it. */
export class AppUpdateService {
  constructor(
    private readonly api: AppVersionPolicySource,
    readonly reminders: AppUpdateReminderStore,
  ) {}

  /** The current policy; failures reach the caller. */
  async check(): Promise<AppUpdatePolicy> {
    return AppUpdatePolicy.fromJson(await this.api.getAppVersionPolicy());
  }

  /** The policy when the automatic prompt is due now (and counts this showing), else null. */
  async checkAutomatically(): Promise<AutomaticAppUpdate | null> {
    const policy = await this.check();
    if (policy.kind === AppUpdateKind.none) return null;
    if (!(await this.reminders.shouldShow(policy))) return null;
    const shown = await this.reminders.recordShown(policy);
    return { policy, allowIgnore: shown >= 2 };
  }

  ignore(policy: AppUpdatePolicy): Promise<void> {
    return this.reminders.ignore(policy);
  }
}
