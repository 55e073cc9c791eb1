import type { Preferences } from "../platform/preferences/types";
import type { SecureStorage } from "../platform/secure_storage/types";
import { StateError } from "./errors";
import { Listeners } from "./listeners";

const ACCESS_TOKEN = "access_token";
const REFRESH_TOKEN = "refresh_token";
const DEVICE_ID = "installation_device_id";

export type RandomBytes = (length: number) => Uint8Array;

const secureRandomBytes: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

/** URL-safe Base64 without padding. */
function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * The access and refresh tokens (in secure storage) and the installation's device id (in plain
 * preferences). Older versions kept the tokens in plain preferences; the first token operation of
 * each run moves them over. A move that failed (a secure store that could not be read for a moment)
 * is tried again at the next token operation, so one bad read can't make sign-in impossible until
 * the app restarts.
 *
 * Sessions: every clear and every sign-in's save starts a new session generation. A refresh saves
 * under the generation it started in, and a save from a generation that has ended is dropped, so
 * a refresh still under way at a sign-out can't sign the old account back in. Saves and clears run
 * one after another in call order, so a clear always ends with nothing stored.
 */
export class TokenStorage {
  private _legacyMigration: Promise<void> | null = null;
  private _migrated = false;
  private _deviceId: string | null = null;
  private _pendingDeviceId: Promise<string> | null = null;
  private _generation = 0;
  private _writes: Promise<void> = Promise.resolve();
  private readonly _cleared = new Listeners();

  constructor(
    private readonly _secure: SecureStorage,
    private readonly _prefs: Preferences,
    private readonly _randomBytes: RandomBytes = secureRandomBytes,
  ) {}

  async getAccessToken(): Promise<string | null> {
    return this._readToken(ACCESS_TOKEN);
  }

  async getRefreshToken(): Promise<string | null> {
    return this._readToken(REFRESH_TOKEN);
  }

  /** The current session generation; a request or a refresh remembers the one it started in. */
  get generation(): number {
    return this._generation;
  }

  /** Calls `listener` after every clear that succeeded; returns the function that removes it. */
  onCleared(listener: () => void): () => void {
    return this._cleared.add(listener);
  }

  /**
   * Stores both tokens. Without `generation` (a sign-in) they start a new session; with it (a
   * refresh) they are stored only while that session is current, and otherwise dropped.
   */
  saveTokens(accessToken: string, refreshToken: string, generation?: number): Promise<void> {
    const session = generation ?? ++this._generation;
    return this._inOrder(async () => {
      await this._ensureLegacyTokensMigrated();
      if (session !== this._generation) return;
      await this._secure.write(ACCESS_TOKEN, accessToken);
      await this._secure.write(REFRESH_TOKEN, refreshToken);
      await this._prefs.remove(ACCESS_TOKEN);
      await this._prefs.remove(REFRESH_TOKEN);
    });
  }

  /**
   * Removes the tokens everywhere and ends the session. The plain keys go even when the secure
   * delete fails; that error is then raised. With `generation`, only while that session is still
   * current: the tokens of a later sign-in stay.
   */
  clear(generation?: number): Promise<void> {
    if (generation !== undefined && generation !== this._generation) return Promise.resolve();
    this._generation++;
    return this._inOrder(async () => {
      // A migration still in flight could otherwise write a legacy token back after the clear.
      await this._ensureLegacyTokensMigrated().catch(() => undefined);
      let secureError: unknown = null;
      try {
        await this._deleteSecureTokens();
      } catch (error) {
        secureError = error;
      }
      await this._prefs.remove(ACCESS_TOKEN);
      await this._prefs.remove(REFRESH_TOKEN);
      if (secureError !== null) throw secureError;
      this._cleared.notify();
    });
  }

  /**
   * The installation's device id, made on the first request of an installation. Making one discards
   * any secure tokens (they belong to wiped app data). Concurrent first callers share one creation,
   * so they all get the same id.
   */
  getOrCreateDeviceId(): Promise<string> {
    if (this._deviceId !== null) return Promise.resolve(this._deviceId);
    if (this._pendingDeviceId === null) {
      const pending = this._readOrCreateDeviceId().finally(() => {
        if (this._pendingDeviceId === pending) this._pendingDeviceId = null;
      });
      this._pendingDeviceId = pending;
    }
    return this._pendingDeviceId;
  }

  private async _readOrCreateDeviceId(): Promise<string> {
    const stored = await this._prefs.getString(DEVICE_ID);
    if (stored) {
      this._deviceId = stored;
      return stored;
    }
    await this._deleteSecureTokens();
    const id = base64Url(this._randomBytes(24));
    await this._prefs.setString(DEVICE_ID, id);
    this._deviceId = id;
    return id;
  }

  private async _readToken(key: string): Promise<string | null> {
    try {
      // Until the move of plain tokens has succeeded, a read waits for the saves and clears called
      // before it: a move it started in the middle of a sign-out would write the signed-out tokens back.
      if (!this._migrated) await this._writes;
      await this._ensureLegacyTokensMigrated();
      return await this._secure.read(key);
    } catch {
      return null;
    }
  }

  /** Runs `write` after every save and clear called before it, whether those failed or not. */
  private _inOrder(write: () => Promise<void>): Promise<void> {
    const run = this._writes.then(write);
    this._writes = run.catch(() => undefined);
    return run;
  }

  /** The move of legacy tokens: shared by the operations that arrive while it runs, kept once it succeeded. */
  private _ensureLegacyTokensMigrated(): Promise<void> {
    if (this._legacyMigration === null) {
      const migration = this._migrateLegacyTokens();
      this._legacyMigration = migration;
      migration.then(
        () => {
          this._migrated = true;
        },
        () => {
          if (this._legacyMigration === migration) this._legacyMigration = null;
        },
      );
    }
    return this._legacyMigration;
  }

  private async _migrateLegacyTokens(): Promise<void> {
    const deviceId = await this._prefs.getString(DEVICE_ID);
    if (!deviceId) {
      // A new installation, or one whose data was wiped: secure tokens left behind are not ours.
      await this._deleteSecureTokens();
      return;
    }
    const plainAccess = await this._prefs.getString(ACCESS_TOKEN);
    const plainRefresh = await this._prefs.getString(REFRESH_TOKEN);
    const storedAccess = await this._secure.read(ACCESS_TOKEN);
    const storedRefresh = await this._secure.read(REFRESH_TOKEN);
    const secureAccess = await this._moveToSecure(
      ACCESS_TOKEN,
      plainAccess,
      storedAccess,
      "Access token secure-storage migration failed",
    );
    const secureRefresh = await this._moveToSecure(
      REFRESH_TOKEN,
      plainRefresh,
      storedRefresh,
      "Refresh token secure-storage migration failed",
    );
    if (secureAccess) await this._prefs.remove(ACCESS_TOKEN);
    if (secureRefresh) await this._prefs.remove(REFRESH_TOKEN);
  }

  /** Writes a legacy token into an empty secure slot and checks the read-back; returns the secure value. */
  private async _moveToSecure(
    key: string,
    plain: string | null,
    secure: string | null,
    failure: string,
  ): Promise<string | null> {
    if (secure || !plain) return secure;
    await this._secure.write(key, plain);
    const readBack = await this._secure.read(key);
    if (readBack !== plain) {
      // What was written is not the token: leave the slot empty, so the next try starts over.
      await this._secure.delete(key).catch(() => undefined);
      throw new StateError(failure);
    }
    return readBack;
  }

  private async _deleteSecureTokens(): Promise<void> {
    await this._secure.delete(ACCESS_TOKEN);
    await this._secure.delete(REFRESH_TOKEN);
  }
}
