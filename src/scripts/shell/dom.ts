// The browser side of the element tree (shared/markup.ts): DOM nodes, texts as text
// nodes, values through setAttribute.
import type { Child, MarkupElement } from '@/shared/markup';

export function toDom(node: Child): Node {
  if (Array.isArray(node)) {
    const fragment = document.createDocumentFragment();
    for (const child of node) fragment.appendChild(toDom(child));
    return fragment;
  }
  if (node === null || node === undefined || node === false) return document.createDocumentFragment();
  if (typeof node === 'string' || typeof node === 'number') return document.createTextNode(String(node));
  const el = document.createElement(node.tag);
  for (const [name, value] of Object.entries(node.attrs)) el.setAttribute(name, value === true ? '' : value);
  // appendChild rather than append: the worker types in this project shadow the DOM's Element.append.
  for (const child of node.children) el.appendChild(toDom(child));
  return el;
}

/** One element of the tree as a DOM element, for the caller to bind or place. */
export function toElement<T extends HTMLElement = HTMLElement>(tree: MarkupElement): T {
  return toDom(tree) as T;
}

/** Replaces an element's content with a node, a text or a tree. */
export function fill(target: Element, content: Node | Child): void {
  target.replaceChildren(content instanceof Node ? content : toDom(content));
}
