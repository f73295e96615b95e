// Records of the session history back end that stay inside it; the records that cross the bridge
// are in the contract's sessions family.

/** One entry of the titles index; carries either `generated` or `updated`. */
export interface TitleEntry {
  title: string;
  generated?: string;
  updated?: string;
}

/** The titles index: session id to entry, in insertion order. */
export type TitlesIndex = Map<string, TitleEntry>;

/** One untitled session sent to the titling call. */
export interface TitlingEntry {
  sessionId: string;
  context: string;
}
