import { DID_TEMPLATES, type DidTpl } from './did-tpl.ts';

/** The template of that exact (case-sensitive) name; "basic" and any other text give null. */
export function didTemplateOf(name: string): DidTpl | null {
  for (const t of DID_TEMPLATES) if (t.name === name) return t;
  return null;
}
