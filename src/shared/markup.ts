// A small element tree for markup that both the server and a browser script
// render. Texts and attribute values stay plain values in the tree: the server
// escapes them when it writes the markup, and the browser builds the same tree
// with createElement, setAttribute and text nodes, never by parsing markup.
import { escapeHtml } from '@/shared/escape';

export type MarkupChild = MarkupElement | string;

export interface MarkupElement {
  tag: string;
  /** `true` writes the attribute bare. */
  attrs: Record<string, string | true>;
  children: MarkupChild[];
}

type Attrs = Record<string, string | boolean | undefined>;
type Children = Array<MarkupChild | MarkupChild[] | false | null | undefined>;

/** An element; attributes that are false or undefined and children that are false, null or undefined are left out. */
export function h(tag: string, attrs: Attrs = {}, ...children: Children): MarkupElement {
  const kept: Record<string, string | true> = {};
  for (const [name, value] of Object.entries(attrs)) if (value !== undefined && value !== false) kept[name] = value;
  const flat: MarkupChild[] = [];
  for (const child of children) {
    if (Array.isArray(child)) flat.push(...child);
    else if (child !== false && child !== null && child !== undefined) flat.push(child);
  }
  return { tag, attrs: kept, children: flat };
}

const VOID = new Set(['br', 'hr', 'img', 'input', 'link', 'meta']);

/** The tree as markup text, every text and attribute value escaped. */
export function toMarkup(nodes: MarkupChild | MarkupChild[]): string {
  if (Array.isArray(nodes)) return nodes.map(toMarkup).join('');
  if (typeof nodes === 'string') return escapeHtml(nodes);
  let out = `<${nodes.tag}`;
  for (const [name, value] of Object.entries(nodes.attrs)) out += value === true ? ` ${name}` : ` ${name}="${escapeHtml(value)}"`;
  out += '>';
  return VOID.has(nodes.tag) ? out : `${out}${toMarkup(nodes.children)}</${nodes.tag}>`;
}
