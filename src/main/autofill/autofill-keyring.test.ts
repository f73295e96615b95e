// Saved usernames with the real credential store: each run is a child process under a temp home
// with its own Secret Service (or none). With AUTOFILL_CHILD_STEP set, this file is that child.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserDatabase } from '../favorites/browser-db.js';
import { KeyringEncryption } from '../../platform/keyring-encryption.js';
import { AutofillService } from './autofill-service.js';
import {
  runWithSecretService,
  runWithoutCredentialStore,
  secretServiceMissing,
  type ChildOutcome,
} from '../../../test/fixtures/secret-service.js';

/**
 * The run helpers get this path as the script to start, so parent and child come from one source
 * and only the environment decides which half runs.
 */
const SELF = fileURLToPath(import.meta.url);
const step = process.env.AUTOFILL_CHILD_STEP;

/** One start of the back end's database and autofill steps, then the step's own requests. */
async function childMain(appData: string): Promise<void> {
  // Log lines are kept in memory and sent back inside the JSON, because the parent parses the
  // whole of stdout and a log line printed there would break the parse.
  const lines: string[] = [];
  const log = {
    log: (...p: unknown[]) => lines.push(p.join(' ')),
    error: (...p: unknown[]) => lines.push(p.join(' ')),
  };
  const db = new BrowserDatabase();
  await db.initDatabase(appData);
  const service = new AutofillService({
    db,
    encryption: new KeyringEncryption({ service: 'vantrel-test' }),
    appDataDir: appData,
    log,
  });
  service.loadUsernameSaveMode();
  // Awaited, so the listing and counts below describe the state after the clean-up.
  await service.cleanupOrphanedUsernames();
  const out: Record<string, unknown> = {};
  if (step === 'save') {
    // A fresh data folder starts in mode off, in which saveUsername refuses, so the mode has to be
    // set first.
    out.setMode = await service.setMode('auto');
    out.saved = await service.saveUsername('example.com', 'alice@example.com', 'email', 'alice@example.com');
    db.addFavorite('https://example.com/', 'Example', null, db.addFolder('Work').id);
  }
  out.mode = service.getMode();
  out.usernames = await service.getUsernames('example.com');
  // Counts raw rows, opened or not: one stored entry next to an empty username list means it was
  // kept but could not be opened.
  out.storedEntries = db.getAllSavedUsernames().length;
  out.favorites = db.getFavorites().length;
  out.folders = db.getFolders().length;
  // Placed after the counts, so storedEntries still shows what the clean-up left.
  if (step === 'save-again') out.saved = await service.saveUsername('example.com', 'again');
  out.logs = lines;
  process.stdout.write(JSON.stringify(out));
}

function parse(outcome: ChildOutcome): Record<string, unknown> {
  // The exit code is checked first so that a crashed child shows its stderr rather than a JSON
  // parse error.
  assert.equal(outcome.code, 0, `child failed: ${outcome.stderr}`);
  return JSON.parse(outcome.stdout) as Record<string, unknown>;
}

// The child registers no test, so no test report mixes with the JSON on its stdout.
if (step) {
  await childMain(process.env.APP_DATA!);
} else {
  test(
    'a database copied to another user loses its saved usernames at the first start, its favorites stay',
    { skip: secretServiceMissing() },
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'vantrel-autofill-keyring-'));
      try {
        const aliceData = join(root, 'alice-data');
        const first = parse(
          await runWithSecretService(join(root, 'alice'), SELF, {
            AUTOFILL_CHILD_STEP: 'save',
            APP_DATA: aliceData,
          }),
        );
        assert.equal(first.setMode, true);
        assert.deepEqual(first.saved, { success: true, id: 1 });
        assert.deepEqual(first.usernames, {
          success: true,
          usernames: [
            {
              id: 1,
              username: 'alice@example.com',
              displayLabel: 'alice@example.com',
              fieldName: 'email',
              useCount: 0,
            },
          ],
        });

        const bobData = join(root, 'bob-data');
        mkdirSync(bobData);
        // The database carries the sealed entry and Preferences carries mode auto. Without the
        // second file the copies would start in mode off, and save-again would be refused for that
        // reason before encryption was looked at.
        copyFileSync(join(aliceData, 'browser.db'), join(bobData, 'browser.db'));
        copyFileSync(join(aliceData, 'Preferences'), join(bobData, 'Preferences'));
        const offline = join(root, 'offline-data');
        mkdirSync(offline);
        copyFileSync(join(aliceData, 'browser.db'), join(offline, 'browser.db'));
        copyFileSync(join(aliceData, 'Preferences'), join(offline, 'Preferences'));

        const bob = parse(
          await runWithSecretService(join(root, 'bob'), SELF, {
            AUTOFILL_CHILD_STEP: 'start',
            APP_DATA: bobData,
          }),
        );
        // Bob's store answers but cannot open Alice's entry: decryption fails while isAvailable
        // stays true, and that combination is what makes the clean-up delete.
        assert.deepEqual(bob.logs, [
          'Deleted orphaned username entry 1',
          'Cleaned up 1 orphaned username entries',
        ]);
        assert.equal(bob.storedEntries, 0);
        assert.deepEqual([bob.favorites, bob.folders, bob.mode], [1, 1, 'auto']);

        // Reusing the alice home gives this run the credentials of the first one, so the entry
        // opens and the clean-up has nothing to log.
        const alice = parse(
          await runWithSecretService(join(root, 'alice'), SELF, {
            AUTOFILL_CHILD_STEP: 'start',
            APP_DATA: aliceData,
          }),
        );
        assert.deepEqual(alice.logs, [], 'after a restart the owner keeps the entry');
        assert.equal((alice.usernames as { usernames: unknown[] }).usernames.length, 1);

        const noStore = parse(
          await runWithoutCredentialStore(join(root, 'nobody'), SELF, {
            AUTOFILL_CHILD_STEP: 'save-again',
            APP_DATA: offline,
          }),
        );
        assert.equal(noStore.storedEntries, 1, 'no reachable store: the clean-up deletes nothing');
        assert.deepEqual(noStore.saved, { success: false, error: 'Encryption not available on this system' });
        assert.deepEqual(noStore.usernames, { success: true, usernames: [] });
        // The one line comes from getUsernames. The clean-up returned silently at its availability
        // check, and the later save was refused before it opened any entry.
        assert.deepEqual(noStore.logs, ['Skipping undecryptable username entry 1']);
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    },
  );
}
