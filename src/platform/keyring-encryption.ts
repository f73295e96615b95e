// String encryption bound to the user's operating-system credentials: a random 256-bit key kept in
// the credential store (Windows Credential Manager, macOS Keychain, Secret Service), AES-256-GCM.
// Without a reachable store nothing can be sealed or opened; there is no fallback key. The store
// is reached only when a string is sealed or opened (or its availability asked), never at load,
// and the key is created there at the first sealing: reading never writes to the store.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { AsyncEntry } from '@napi-rs/keyring';
import type { StringEncryption } from './platform.js';

/** Where the key lives in the credential store, and how long a store may take to answer. */
export interface KeyringEncryptionOptions {
  service?: string;
  account?: string;
  /** A store that has not answered by then counts as unreachable for this call. */
  timeoutMs?: number;
}

/** Raised when no credential store can be reached or it holds no usable key. */
export class EncryptionUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`Encryption not available: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'EncryptionUnavailableError';
  }
}

const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`credential store did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The store holds no key yet: nothing was ever sealed for this user, so nothing can be opened. */
const NO_KEY = 'no key in the credential store (nothing was sealed for this user)';

/** The platform's string encryption, sealing with a key held in the OS credential store. */
export class KeyringEncryption implements StringEncryption {
  /** The key once found or created; a missing key is looked for again at the next call. */
  private key: Buffer | undefined;
  private reading: Promise<Buffer | null> | undefined;
  private creating: Promise<Buffer> | undefined;
  private readonly service: string;
  private readonly account: string;
  private readonly timeoutMs: number;

  constructor(options: KeyringEncryptionOptions = {}) {
    this.service = options.service ?? 'vantrel';
    this.account = options.account ?? 'safe-storage-key';
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  /** True when the store answers, whether or not it holds a key yet (the first sealing creates it). */
  async isAvailable(): Promise<boolean> {
    try {
      await this.getKey(false);
      return true;
    } catch {
      return false;
    }
  }

  /** Layout: version byte, 12-byte nonce, cipher text, 16-byte tag. */
  async encryptString(plain: string): Promise<Buffer> {
    const key = await this.getKey(true);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.of(FORMAT_VERSION), iv, body, cipher.getAuthTag()]);
  }

  async decryptString(sealed: Buffer): Promise<string> {
    const key = await this.getKey(false);
    if (!key) throw new Error(`Sealed string cannot be opened: ${NO_KEY}`);
    if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== FORMAT_VERSION)
      throw new Error('Not a sealed string');
    const iv = sealed.subarray(1, 1 + IV_BYTES);
    const tag = sealed.subarray(sealed.length - TAG_BYTES);
    const body = sealed.subarray(1 + IV_BYTES, sealed.length - TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('Sealed string was made with another key or is damaged');
    }
  }

  /**
   * The key as the store holds it (null when it holds none); with `create`, a missing key is made
   * and stored. A key found is kept for the run; a failure is retried at the next call.
   */
  private getKey(create: true): Promise<Buffer>;
  private getKey(create: boolean): Promise<Buffer | null>;
  private async getKey(create: boolean): Promise<Buffer | null> {
    if (this.key) return this.key;
    this.reading ??= this.ask(() => this.loadKey()).finally(() => (this.reading = undefined));
    const found = await this.reading;
    if (found || !create) return found;
    this.creating ??= this.ask(() => this.createKey()).finally(() => (this.creating = undefined));
    return this.creating;
  }

  /** One question to the store, within the time limit; a key it answers is kept. */
  private async ask<T extends Buffer | null>(question: () => Promise<T>): Promise<T> {
    try {
      const key = await withTimeout(question(), this.timeoutMs);
      if (key) this.key = key;
      return key;
    } catch (err) {
      throw err instanceof EncryptionUnavailableError ? err : new EncryptionUnavailableError(err);
    }
  }

  private async entry(): Promise<AsyncEntry> {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    // On Linux only the Secret Service keeps the key across restarts; the kernel keyring would lose
    // it at the next boot and with it every saved username, so it is never used.
    return new AsyncEntry(this.service, this.account, { linux: { store: 'secret-service' } });
  }

  private async loadKey(): Promise<Buffer | null> {
    const secret = await (await this.entry()).getSecret();
    if (secret === null) return null;
    if (secret.length !== KEY_BYTES) throw new Error('the stored key has the wrong length');
    return Buffer.from(secret);
  }

  private async createKey(): Promise<Buffer> {
    const entry = await this.entry();
    if ((await entry.getSecret()) === null) await entry.setSecret(randomBytes(KEY_BYTES));
    // Read back what the store holds, so that two first sealings at once end up with one key.
    const key = await this.loadKey();
    if (!key) throw new Error('the credential store did not keep the key');
    return key;
  }
}
