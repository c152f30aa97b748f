// The display's live health, sent with every hello so the store can see which displays are well.
// The voice player and the board register what they know; the link reads it afresh at each hello.

/** What a source may report; each key is optional, and JSON keys stay snake_case. */
export interface DidLinkHealth {
  /** The page may play sound (the browser's autoplay gate is open). */
  sound_unlocked?: boolean;
  /** Which speech engine speaks, or "none". */
  speech_engine?: string;
  /** Wall-clock milliseconds of the last good poll of the board state, or null before the first. */
  last_good_poll?: number | null;
  /** The board shows its offline banner. */
  offline?: boolean;
  /** New calls the board never showed: beyond a document's cap, or given way in a full queue. */
  calls_dropped?: number;
}

type Source = () => DidLinkHealth;

const sources = new Map<string, Source>();

/** Registers (or replaces, by name) one source of health facts; returns its removal. */
export function setHealthSource(name: string, fn: Source): () => void {
  sources.set(name, fn);
  return () => {
    if (sources.get(name) === fn) sources.delete(name);
  };
}

/** Every source's facts merged, in registration order; a source that throws adds nothing. */
export function didLinkHealth(): DidLinkHealth {
  const out: DidLinkHealth = {};
  for (const fn of sources.values()) {
    try {
      const h = fn();
      if (h !== null && typeof h === 'object') Object.assign(out, h);
    } catch {
      // a broken source must not cost the hello
    }
  }
  return out;
}
