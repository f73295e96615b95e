// Runs against a real Secret Service (gnome-keyring in a private D-Bus session under a temp home)
// and with no session bus. This file is also the child script: with KEYRING_CHILD_STEP set it
// performs one step and prints its findings as JSON.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AsyncEntry } from '@napi-rs/keyring';
import { KeyringEncryption } from './keyring-encryption.js';
import {
  runWithSecretService,
  runWithoutCredentialStore,
  secretServiceMissing,
  type ChildOutcome,
} from '../../test/fixtures/secret-service.js';

const SELF = fileURLToPath(import.meta.url);
/**
 * Undefined in the process that runs the tests; each test hands its child one of `seal`, `open`,
 * `read` or `write`.
 */
const step = process.env.KEYRING_CHILD_STEP;

/**
 * Turns a rejection into a plain value that survives JSON. Without it, an expected refusal would
 * reject `childMain`, and the parent would see a failed child instead of the error text.
 */
async function settle<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: string }> {
  try {
    return { ok: true, value: await p };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}

async function childMain(): Promise<void> {
  const enc = new KeyringEncryption({ service: 'vantrel-test' });
  const out: Record<string, unknown> = { available: await enc.isAvailable() };
  const given = process.env.SEALED ? Buffer.from(process.env.SEALED, 'base64') : undefined;
  if (step === 'seal') {
    const a = await enc.encryptString('ünïcødé ☃ user@example.com');
    const b = await enc.encryptString('ünïcødé ☃ user@example.com');
    out.sealed = a.toString('base64');
    out.sameTwice = a.equals(b);
    out.roundTrip = await enc.decryptString(a);
    // A copy, so `a` stays intact. The tag fills the last 16 bytes, so the 20th from the end lies
    // in the cipher text: 1 + 12 + 32 + 16 = 61 bytes, index 41, with the body at 13 to 44. GCM
    // then refuses it at `final()`.
    const tampered = Buffer.from(a);
    tampered[tampered.length - 20] ^= 1;
    out.tampered = await settle(enc.decryptString(tampered));
    out.empty = await enc.decryptString(await enc.encryptString(''));
  }
  // Opening has to come before the sealing below: `encryptString` creates a missing key, so
  // afterwards the store would no longer be as the child found it.
  if (given) out.opened = await settle(enc.decryptString(given));
  if (step === 'read') {
    // Reads only: whatever they find, they leave the store as it was.
    out.keyStored = await keyStored();
    // Leaves before the sealing, which would write a key to the store.
    return void process.stdout.write(JSON.stringify(out));
  }
  out.sealing = await settle(enc.encryptString('x').then((b) => b.length));
  if (step === 'write') out.keyStored = await keyStored();
  process.stdout.write(JSON.stringify(out));
}

/** Whether the store holds a key under the test's service name, asked of the store directly. */
async function keyStored(): Promise<boolean> {
  // Service, account and store must match what `KeyringEncryption` uses; the account is its
  // default. With any other name this would find nothing, and the check that reading creates no
  // key would pass without proving it.
  const entry = new AsyncEntry('vantrel-test', 'safe-storage-key', { linux: { store: 'secret-service' } });
  return (await entry.getSecret()) !== null;
}

/**
 * Checks the exit code first, so a crashed child shows its stderr rather than a JSON syntax error.
 * The child may print nothing but its one JSON object on stdout.
 */
function parse(outcome: ChildOutcome): Record<string, unknown> {
  assert.equal(outcome.code, 0, `child failed: ${outcome.stderr}`);
  return JSON.parse(outcome.stdout) as Record<string, unknown>;
}

// The child takes this branch and registers no tests, so it never starts children of its own.
if (step) {
  await childMain();
} else {
  const missing = secretServiceMissing();

  test(
    'a real Secret Service keeps one key per user: sealing round-trips, survives a restart, fails for another user',
    { skip: missing },
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'vantrel-keyring-'));
      try {
        const alice = join(root, 'alice');
        const first = parse(await runWithSecretService(alice, SELF, { KEYRING_CHILD_STEP: 'seal' }));
        assert.equal(first.available, true);
        assert.equal(first.roundTrip, 'ünïcødé ☃ user@example.com');
        assert.equal(first.sameTwice, false, 'every sealing uses a fresh nonce');
        assert.equal(first.empty, '');
        assert.equal((first.tampered as { ok: boolean }).ok, false, 'a flipped bit is refused');
        const sealed = first.sealed as string;
        assert.match(sealed, /^[A-Za-z0-9+/]+={0,2}$/, 'standard base64');

        // A new process over the same directory: the key `KeyringEncryption` holds in memory is
        // gone, so opening succeeds only if the store kept it.
        const restarted = parse(
          await runWithSecretService(alice, SELF, { KEYRING_CHILD_STEP: 'open', SEALED: sealed }),
        );
        assert.deepEqual(restarted.opened, { ok: true, value: 'ünïcødé ☃ user@example.com' });

        const bob = parse(
          await runWithSecretService(join(root, 'bob'), SELF, { KEYRING_CHILD_STEP: 'open', SEALED: sealed }),
        );
        assert.equal(bob.available, true);
        assert.equal((bob.opened as { ok: boolean }).ok, false, "another user's key does not open it");
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    },
  );

  test(
    'the key is created at the first sealing: availability checks and failed openings leave the store empty',
    { skip: missing },
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'vantrel-keyring-'));
      try {
        const carol = join(root, 'carol');
        // Shaped like a sealed string: version byte 1 plus 40 filler bytes makes 41, above the
        // minimum of 1 + 12 + 16 = 29. It is refused because the store holds no key.
        const foreign = Buffer.concat([Buffer.of(1), Buffer.alloc(40, 7)]).toString('base64');
        const read = parse(
          await runWithSecretService(carol, SELF, { KEYRING_CHILD_STEP: 'read', SEALED: foreign }),
        );
        assert.equal(read.available, true, 'a reachable store without a key is available');
        assert.equal((read.opened as { ok: boolean }).ok, false);
        assert.equal(read.keyStored, false, 'reading created no key');
        // Uses the store the `read` child left empty, so the key found afterwards comes from this
        // sealing.
        const sealing = parse(await runWithSecretService(carol, SELF, { KEYRING_CHILD_STEP: 'write' }));
        // One byte of text seals to 1 + 12 + 1 + 16 = 30 bytes.
        assert.deepEqual([sealing.sealing, sealing.keyStored], [{ ok: true, value: 30 }, true]);
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    },
  );

  // Takes no `skip`, since it needs no Secret Service.
  test('without a reachable credential store nothing is sealed or opened, and there is no fallback key', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vantrel-keyring-'));
    try {
      const sealedElsewhere = Buffer.concat([Buffer.of(1), Buffer.alloc(40, 7)]).toString('base64');
      // The `open` step tries both opening and sealing, each through `settle`, so the child still
      // exits with 0 when both fail.
      const out = parse(
        await runWithoutCredentialStore(root, SELF, { KEYRING_CHILD_STEP: 'open', SEALED: sealedElsewhere }),
      );
      assert.equal(out.available, false);
      assert.equal((out.sealing as { ok: boolean }).ok, false);
      // The error's class is lost in JSON, so the prefix set by `EncryptionUnavailableError`
      // identifies it.
      assert.match((out.sealing as { error: string }).error, /^Encryption not available/);
      assert.equal((out.opened as { ok: boolean }).ok, false);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
}
