// The back-end half of username autofill: the save mode in `Preferences`, and saved usernames that
// are sealed with the user's credentials before they enter the favorites database.
import type {
  AutofillResult,
  DecryptedUsername,
  DecryptedUsernameEntry,
  DeleteUsernameResult,
  GetAllUsernamesResult,
  GetUsernamesResult,
  SaveUsernameResult,
  UsernameSaveMode,
} from '../../bridge/contract/autofill.js';
import type { BrowserDatabase } from '../favorites/browser-db.js';
import type { StringEncryption } from '../../platform/platform.js';
import { removeStaleTempFiles } from '../../base/node/atomic-file.js';
import { makeOwnerOnly } from '../../base/node/owner-only.js';
import { preferencesPath, readPreferences, writePreference } from './preferences.js';

const MODES: readonly UsernameSaveMode[] = ['off', 'ask', 'auto'];

/** The preferences key of the save mode. */
export const MODE_KEY = 'usernameSaveMode';

/** What the autofill service works with. */
export interface AutofillDeps {
  db: BrowserDatabase;
  encryption: StringEncryption;
  /** The per-user application-data folder holding `Preferences`. */
  appDataDir: string;
  log?: Pick<Console, 'log' | 'error'>;
}

export const ERROR_SAVING_DISABLED = 'Username saving is disabled';
export const ERROR_NO_ENCRYPTION = 'Encryption not available on this system';
export const ERROR_ALREADY_SAVED = 'Username already saved for this domain';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isMode(value: unknown): value is UsernameSaveMode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}

/** The save mode and the saved usernames; requests are served one at a time. */
export class AutofillService {
  private mode: UsernameSaveMode = 'off';
  private queue: Promise<unknown> = Promise.resolve();
  private readonly db: BrowserDatabase;
  private readonly encryption: StringEncryption;
  private readonly prefsPath: string;
  private readonly log: Pick<Console, 'log' | 'error'>;

  constructor(deps: AutofillDeps) {
    this.db = deps.db;
    this.encryption = deps.encryption;
    this.prefsPath = preferencesPath(deps.appDataDir);
    this.log = deps.log ?? console;
  }

  /** Start-up: takes the stored mode; a missing, unreadable or unknown value leaves "off". */
  loadUsernameSaveMode(): void {
    removeStaleTempFiles(this.prefsPath);
    makeOwnerOnly(this.prefsPath);
    try {
      const stored = readPreferences(this.prefsPath)[MODE_KEY];
      if (stored === undefined || stored === null || stored === '') return;
      if (!isMode(stored)) throw new Error(`unknown mode ${JSON.stringify(stored)}`);
      this.mode = stored;
    } catch (err) {
      this.log.error('Failed to load username save mode:', messageOf(err));
    }
  }

  /**
   * Start-up: deletes saved usernames that can no longer be opened (sealed on another machine or
   * account). With no username saved, the credential store is not asked anything.
   */
  cleanupOrphanedUsernames(): Promise<void> {
    return this.serial(async () => {
      try {
        const entries = this.db.getAllSavedUsernameIds();
        if (entries.length === 0) return;
        if (!(await this.encryption.isAvailable())) return;
        let deleted = 0;
        for (const entry of entries) {
          try {
            await this.open(entry.username_encrypted);
            continue;
          } catch (err) {
            // A store that went away is no proof that the entry is foreign: keep everything.
            if (!(await this.encryption.isAvailable())) throw err;
          }
          this.db.deleteSavedUsername(entry.id);
          this.log.log(`Deleted orphaned username entry ${entry.id}`);
          deleted++;
        }
        if (deleted > 0) this.log.log(`Cleaned up ${deleted} orphaned username entries`);
      } catch (err) {
        this.log.error('Failed to cleanup orphaned usernames:', messageOf(err));
      }
    });
  }

  /** The current mode. */
  getMode(): UsernameSaveMode {
    return this.mode;
  }

  /** Stores a new mode in `Preferences`; the mode changes only once the file is written. */
  setMode(mode: unknown): Promise<boolean> {
    return this.serial(async () => {
      if (!isMode(mode)) return false;
      try {
        writePreference(this.prefsPath, MODE_KEY, mode);
      } catch (err) {
        this.log.error('Failed to save username save mode:', messageOf(err));
        return false;
      }
      this.mode = mode;
      return true;
    });
  }

  /** Seals and stores a username for a domain. */
  saveUsername(
    domain: string,
    username: string,
    fieldName?: string | null,
    displayLabel?: string | null,
  ): Promise<SaveUsernameResult> {
    return this.serial(async (): Promise<SaveUsernameResult> => {
      if (this.mode === 'off') return { success: false, error: ERROR_SAVING_DISABLED };
      try {
        if (!(await this.encryption.isAvailable())) return { success: false, error: ERROR_NO_ENCRYPTION };
        // Sealing is randomised, so the stored pair alone cannot tell a repeat: compare opened names.
        for (const entry of this.db.getSavedUsernames(domain)) {
          const existing = await this.open(entry.username_encrypted).catch(() => undefined);
          if (existing === username) return { success: false, error: ERROR_ALREADY_SAVED };
        }
        const sealed = (await this.encryption.encryptString(username)).toString('base64');
        const added = this.db.addSavedUsername(domain, sealed, fieldName ?? null, displayLabel || username);
        if (!added) return { success: false, error: ERROR_ALREADY_SAVED };
        return { success: true, id: added.id };
      } catch (err) {
        this.log.error('Failed to save username:', messageOf(err));
        return { success: false, error: messageOf(err) };
      }
    });
  }

  /** The opened usernames of a domain, most used first, then most recently used. */
  getUsernames(domain: string): Promise<GetUsernamesResult> {
    return this.serial(async (): Promise<GetUsernamesResult> => {
      try {
        const usernames: DecryptedUsername[] = [];
        for (const entry of this.db.getSavedUsernames(domain)) {
          let username: string;
          try {
            username = await this.open(entry.username_encrypted);
          } catch {
            this.log.log(`Skipping undecryptable username entry ${entry.id}`);
            continue;
          }
          usernames.push({
            id: entry.id,
            username,
            displayLabel: entry.display_label,
            fieldName: entry.field_name,
            useCount: entry.use_count,
          });
        }
        return { success: true, usernames };
      } catch (err) {
        this.log.error('Failed to get usernames:', messageOf(err));
        return { success: false, error: messageOf(err), usernames: [] };
      }
    });
  }

  /** Records one fill of an entry. */
  markUsed(id: number): Promise<AutofillResult> {
    return this.serial(async (): Promise<AutofillResult> => {
      try {
        this.db.markUsernameUsed(id);
        return { success: true };
      } catch (err) {
        return { success: false, error: messageOf(err) };
      }
    });
  }

  /** Deletes an entry; `success` tells whether one was deleted. */
  deleteUsername(id: number): Promise<DeleteUsernameResult> {
    return this.serial(async (): Promise<DeleteUsernameResult> => {
      try {
        return { success: this.db.removeSavedUsername(id) };
      } catch (err) {
        return { success: false, error: messageOf(err) };
      }
    });
  }

  /** Every opened entry, by domain, then most used first; entries that cannot be opened are left out. */
  getAll(): Promise<GetAllUsernamesResult> {
    return this.serial(async (): Promise<GetAllUsernamesResult> => {
      try {
        const usernames: DecryptedUsernameEntry[] = [];
        for (const entry of this.db.getAllSavedUsernames()) {
          const username = await this.open(entry.username_encrypted).catch(() => undefined);
          if (username === undefined) continue;
          usernames.push({
            id: entry.id,
            domain: entry.domain,
            username,
            displayLabel: entry.display_label,
            useCount: entry.use_count,
            lastUsed: entry.last_used,
            createdAt: entry.created_at,
          });
        }
        return { success: true, usernames };
      } catch (err) {
        return { success: false, error: messageOf(err), usernames: [] };
      }
    });
  }

  private open(base64: string): Promise<string> {
    return this.encryption.decryptString(Buffer.from(base64, 'base64'));
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
