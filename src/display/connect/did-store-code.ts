// The store code a display learns from discovery, and the one rule by which it follows its store
// to a new address. Pure: the broadcast and the waiting live in did-refind.ts.
import { docGet, docText } from '../api/board-doc.ts';
import type { DidFoundAgent } from '../discovery/did-found-agent.ts';
import { didServerNorm } from './did-server-norm.ts';

/** How long the saved address goes unanswered before the first search for the store. */
export const DID_REFIND_AFTER_MS = 60_000;

/** The reply's "store_code" as text; "" when it has none (a code-less store cannot be re-found). */
export function didStoreCodeOf(entry: DidFoundAgent): string {
  return docText(docGet(entry, 'store_code'));
}

/** The store code of the reply that came from server's own address, or "" when none did. */
export function didStoreCodeAt(replies: readonly DidFoundAgent[], server: string): string {
  for (const r of replies) if (didServerNorm(docText(r.url)) === server) return didStoreCodeOf(r);
  return '';
}

/**
 * Where the store with `code` answers now, when that is one address other than `server`; null
 * otherwise. `replies` are the discovery's entries before the fold by store: two addresses with
 * the same code (a second POS, a copied code) are a doubt, and a doubt never moves the display.
 */
export function didRefindPick(replies: readonly DidFoundAgent[], code: string, server: string): string | null {
  if (code === '') return null;
  const at = new Set<string>();
  for (const r of replies) {
    if (didStoreCodeOf(r) !== code) continue;
    const url = didServerNorm(docText(r.url));
    if (url !== '') at.add(url);
  }
  if (at.size !== 1) return null;
  const [only] = at;
  return only === server ? null : only!;
}
