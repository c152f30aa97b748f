import type { JSX } from 'preact';
import { didCss } from '../../../display/board/look/did-pal.ts';

// Preact sets an object style property by property through the CSSOM, which for a board of a few
// hundred cells costs more than all the rest of its script; a string goes in as one cssText.
// Values follow Preact's rule for objects: a number gets "px" unless the property is unitless.
const kUnitless = /acit|ex(?:s|g|n|p|$)|rph|grid|ows|mnc|ntw|ine[ch]|zoo|^ord|itera/i;
const names = new Map<string, string>();

function cssName(key: string): string {
  let n = names.get(key);
  if (n === undefined) {
    n = key.startsWith('-') || key.includes('-') ? key : key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    names.set(key, n);
  }
  return n;
}

/**
 * A style object as one declaration text (left-out, null and empty values are skipped). Values come
 * from the board's own arithmetic and colours, never from the state document's texts.
 */
export function styleText(style: JSX.CSSProperties): string {
  let out = '';
  for (const key in style) {
    const v = (style as Record<string, unknown>)[key];
    if (v === undefined || v === null || v === '' || v === false) continue;
    out += `${cssName(key)}:${typeof v === 'number' && !kUnitless.test(key) ? `${v}px` : String(v)};`;
  }
  return out;
}

const colours = new Map<number, string>();

/** `didCss` of a colour, kept: a board uses a handful of colours in every rebuild. */
export function colourText(c: number): string {
  let t = colours.get(c);
  if (t === undefined) {
    if (colours.size > 256) colours.clear();
    t = didCss(c);
    colours.set(c, t);
  }
  return t;
}
