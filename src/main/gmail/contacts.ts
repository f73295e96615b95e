// The small address book used for address completion, kept in the contacts file.
import { readFile } from 'node:fs/promises';
import { errorMessage } from './errors.js';
import { writeFileAtomic } from '../../base/node/atomic-file.js';
import type { GmailContact } from '../../bridge/contract/gmail.js';

/** Loads and extends the contacts file; additions are applied one after another. */
export class ContactStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  /** The contacts in file order; a missing, unreadable or malformed file gives an empty list. */
  async load(): Promise<GmailContact[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(this.file, 'utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const contacts: GmailContact[] = [];
    for (const entry of parsed) {
      if (entry && typeof entry === 'object' && typeof entry.email === 'string') {
        contacts.push({ email: entry.email, name: typeof entry.name === 'string' ? entry.name : '' });
      }
    }
    return contacts;
  }

  /**
   * Remembers an address (lower-cased and trimmed). A known address only gets a name when it has
   * none yet; a stored name is never replaced. Save failures are logged, never thrown.
   */
  add(email: string, name = ''): Promise<void> {
    // Serialised, so that additions arriving together cannot overwrite each other.
    const next = this.queue.then(() => this.addNow(email, name));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async addNow(email: string, name: string): Promise<void> {
    if (!email) return;
    const address = email.toLowerCase().trim();
    if (!address) return;
    const contacts = await this.load();
    const known = contacts.find((c) => c.email.toLowerCase() === address);
    if (known) {
      if (!name || known.name) return;
      known.name = name;
    } else {
      contacts.push({ email: address, name: name || '' });
    }
    try {
      await writeFileAtomic(this.file, JSON.stringify(contacts, null, 2), { mode: 0o600 });
    } catch (err) {
      console.error('Failed to save contacts:', errorMessage(err));
    }
  }
}
