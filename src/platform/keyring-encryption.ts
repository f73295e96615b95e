// String encryption bound to the user's operating-system credentials: a random 256-bit key kept in
// the credential store (Windows Credential Manager, macOS Keychain, Secret Service), AES-256-GCM.
// Without a reachable store nothing can be sealed or opened; there is no fallback key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';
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

/** The platform's string encryption, sealing with a key held in the OS credential store. */
export class KeyringEncryption implements StringEncryption {
  private key: Promise<Buffer> | undefined;
  private readonly service: string;
  private readonly account: string;
  private readonly timeoutMs: number;

  constructor(options: KeyringEncryptionOptions = {}) {
    this.service = options.service ?? 'vantrel';
    this.account = options.account ?? 'safe-storage-key';
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  async isAvailable(): Promise<boolean> {
    try {
      await this.getKey();
      return true;
    } catch {
      return false;
    }
  }

  /** Layout: version byte, 12-byte nonce, cipher text, 16-byte tag. */
  async encryptString(plain: string): Promise<Buffer> {
    const key = await this.getKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.of(FORMAT_VERSION), iv, body, cipher.getAuthTag()]);
  }

  async decryptString(sealed: Buffer): Promise<string> {
    const key = await this.getKey();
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

  /** The key, read once from the store (created there on first use); a failure is retried next time. */
  private getKey(): Promise<Buffer> {
    if (!this.key) {
      this.key = withTimeout(this.loadKey(), this.timeoutMs).catch((err: unknown) => {
        this.key = undefined;
        throw err instanceof EncryptionUnavailableError ? err : new EncryptionUnavailableError(err);
      });
    }
    return this.key;
  }

  private async loadKey(): Promise<Buffer> {
    // On Linux only the Secret Service keeps the key across restarts; the kernel keyring would lose
    // it at the next boot and with it every saved username, so it is never used.
    const entry = new AsyncEntry(this.service, this.account, { linux: { store: 'secret-service' } });
    let secret = await entry.getSecret();
    if (secret === null) {
      await entry.setSecret(randomBytes(KEY_BYTES));
      // Read back what the store holds, so that two first starts at once end up with one key.
      secret = await entry.getSecret();
      if (secret === null) throw new Error('the credential store did not keep the key');
    }
    if (secret.length !== KEY_BYTES) throw new Error('the stored key has the wrong length');
    return Buffer.from(secret);
  }
}
