// The browser side of the console's element trees: DOM nodes, text as text nodes.
import type { Child } from '@/shared/admin/markup';

export function toDom(node: Child): Node {
  if (node === null || node === undefined || node === false) return document.createDocumentFragment();
  if (typeof node === 'string' || typeof node === 'number') return document.createTextNode(String(node));
  const el = document.createElement(node.tag);
  for (const [name, value] of Object.entries(node.attrs)) {
    if (value === null || value === undefined || value === false) continue;
    el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of node.children) el.appendChild(toDom(child));
  return el;
}

/** Replaces an element's content with one node or a text. */
export function fill(target: Element, content: Node | string): void {
  target.replaceChildren(typeof content === 'string' ? document.createTextNode(content) : content);
}
