// One element tree for markup that both the server and a browser script render.
// Texts and attribute values stay plain values in the tree: the server escapes them
// when it writes the markup (`toHtml`), and the browser builds the same tree node by
// node with text nodes (`toDom` in scripts/shell/dom.ts), never by parsing markup.
import { escapeHtml } from '@/shared/escape';

export type MarkupChild = MarkupElement | string;

export interface MarkupElement {
  tag: string;
  /** `true` writes the attribute bare. */
  attrs: Record<string, string | true>;
  children: MarkupChild[];
}

/** Attribute values as callers give them: false, null and undefined leave the attribute out, true writes it bare. */
export type Attrs = Record<string, string | number | boolean | null | undefined>;
/** Children as callers give them: numbers become text, false, null and undefined drop out, lists are flattened. */
export type Child = MarkupChild | number | false | null | undefined | Child[];

function flatten(children: Child[], into: MarkupChild[]): MarkupChild[] {
  for (const child of children) {
    if (Array.isArray(child)) flatten(child, into);
    else if (typeof child === 'number') into.push(String(child));
    else if (child !== false && child !== null && child !== undefined) into.push(child);
  }
  return into;
}

export function h(tag: string, attrs: Attrs = {}, ...children: Child[]): MarkupElement {
  const kept: Record<string, string | true> = {};
  for (const name in attrs) {
    const value = attrs[name];
    if (value === null || value === undefined || value === false) continue;
    kept[name] = value === true ? true : String(value);
  }
  return { tag, attrs: kept, children: flatten(children, []) };
}

const VOID = new Set(['br', 'hr', 'img', 'input', 'link', 'meta']);
const NAME = /^[a-z][a-z0-9-]*$/;

// Names seen to be well formed: the same few tags and attributes recur thousands of times a page.
const goodNames = new Set<string>();

function checkName(name: string): string {
  if (goodNames.has(name)) return name;
  // Tag and attribute names come from code, never from stored data; refuse anything else.
  if (!NAME.test(name)) throw new Error(`bad markup name: ${name}`);
  goodNames.add(name);
  return name;
}

/** The tree as markup text, every text and attribute value escaped. */
export function toHtml(nodes: Child): string {
  if (Array.isArray(nodes)) return nodes.map(toHtml).join('');
  if (nodes === null || nodes === undefined || nodes === false) return '';
  if (typeof nodes === 'string' || typeof nodes === 'number') return escapeHtml(String(nodes));
  let out = `<${checkName(nodes.tag)}`;
  const attrs = nodes.attrs;
  for (const name in attrs) {
    const value = attrs[name];
    out += value === true ? ` ${checkName(name)}` : ` ${checkName(name)}="${escapeHtml(value)}"`;
  }
  out += '>';
  if (VOID.has(nodes.tag)) return out;
  for (const child of nodes.children) out += toHtml(child);
  return `${out}</${nodes.tag}>`;
}

/** An icon-font glyph, hidden from screen readers (the control beside it carries the words). */
export const icon = (className: string): MarkupElement => h('i', { class: className, 'aria-hidden': 'true' });
