// Lenient readers of the agent's JSON: a missing key or null takes the default, text is converted,
// numbers must be JSON numbers (cut toward zero), flags are on only for the JSON true. Every reader
// of the board state document goes through these, so a wrongly typed value never throws.

export type JsonObject = Record<string, unknown>;

/** Own property of a plain object, never one inherited through a "__proto__" key. */
export function docGet(o: unknown, key: string): unknown {
  if (o === null || typeof o !== 'object' || Array.isArray(o)) return undefined;
  return Object.prototype.hasOwnProperty.call(o, key) ? (o as JsonObject)[key] : undefined;
}

/** A value shown or compared as text; null/absent gives def. */
export function docText(v: unknown, def = ''): string {
  if (v === undefined || v === null) return def;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? def;
  } catch {
    return def;
  }
}

/** A JSON number cut toward zero; anything else (absent, text, NaN, ±Infinity) gives def. */
export function docInt(v: unknown, def: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return def;
  return Math.trunc(v);
}

/** A JSON number as is; anything else gives def. */
export function docNum(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

/** On only for the JSON true. */
export function docFlag(v: unknown): boolean {
  return v === true;
}

/** A plain object, or null. */
export function docObj(v: unknown): JsonObject | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : null;
}

/** The object entries of a JSON array; a non-list gives [] and non-object entries are skipped. */
export function docList(v: unknown): JsonObject[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is JsonObject => e !== null && typeof e === 'object' && !Array.isArray(e));
}

/** JSON value equality for scalars: 12 matches 12, never "12". */
export function docSameScalar(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return false;
  if (a === null || b === null) return a === b;
  if (typeof a === 'object' || typeof b === 'object') {
    try {
      return JSON.stringify(a) === JSON.stringify(b);
    } catch {
      return false; // nested too deep to write out: no order number looks like that
    }
  }
  return a === b;
}

/** The document's cfg object ({} when absent or not an object). */
export function docCfg(state: unknown): JsonObject {
  return docObj(docGet(state, 'cfg')) ?? {};
}
