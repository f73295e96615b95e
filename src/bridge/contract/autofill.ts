// The autofill family: the username save mode and the saved usernames of the browser panel,
// sealed with the user's credentials in the back end and handed to the page opened.
import * as z from 'zod';
import { request, type Contract } from '../contract-kit.js';

const str = z.string();
const rowId = z.number().int();

/** Whether usernames are detected, filled and saved, and whether saving asks first. */
export type UsernameSaveMode = 'off' | 'ask' | 'auto';

/** Answer of the requests that only succeed or fail. */
export type AutofillResult = { success: true } | { success: false; error: string };

/** Answer of `autofillDeleteUsername`: `success` tells whether an entry was deleted. */
export type DeleteUsernameResult =
  { success: boolean; error?: undefined } | { success: false; error: string };

/** Answer of `autofillSaveUsername`. */
export type SaveUsernameResult = { success: true; id: number } | { success: false; error: string };

/** A saved username of one domain, opened. */
export interface DecryptedUsername {
  id: number;
  username: string;
  displayLabel: string | null;
  fieldName: string | null;
  useCount: number;
}

/** A saved username of any domain, opened, as the settings list shows it. */
export interface DecryptedUsernameEntry {
  id: number;
  domain: string;
  username: string;
  displayLabel: string | null;
  useCount: number;
  lastUsed: string | null;
  createdAt: string;
}

/** Answer of `autofillGetUsernames`. */
export type GetUsernamesResult =
  { success: true; usernames: DecryptedUsername[] } | { success: false; error: string; usernames: [] };

/** Answer of `autofillGetAll`. */
export type GetAllUsernamesResult =
  { success: true; usernames: DecryptedUsernameEntry[] } | { success: false; error: string; usernames: [] };

/** Operations of the autofill family. */
export const autofillFamily = {
  autofillGetMode: request().returns<UsernameSaveMode>(),
  autofillSetMode: request(z.unknown()).returns<boolean>(),
  autofillSaveUsername: request(
    str,
    str,
    str.nullable().optional(),
    str.nullable().optional(),
  ).returns<SaveUsernameResult>(),
  autofillGetUsernames: request(str).returns<GetUsernamesResult>(),
  autofillMarkUsed: request(rowId).returns<AutofillResult>(),
  autofillDeleteUsername: request(rowId).returns<DeleteUsernameResult>(),
  autofillGetAll: request().returns<GetAllUsernamesResult>(),
} satisfies Contract;
