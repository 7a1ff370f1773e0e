// The build's pages as documents, read and written with an HTML parser: each step finds the
// elements it changes, so a change to the template's wording or layout cannot make it miss.
import { defaultTreeAdapter as tree, parse, parseFragment, serialize } from 'parse5';

export const readPage = (html) => parse(html);
export const writePage = (document) => serialize(document);

/** Every element under `node`, in document order. */
function* elementsUnder(node) {
  for (const child of node.childNodes ?? []) {
    if (tree.isElementNode(child)) yield child;
    yield* elementsUnder(child);
  }
}

/** The elements of the document that pass `test`. */
export const elementsOf = (document, test) => [...elementsUnder(document)].filter(test);

/** The first element named `tag`, or the one with the id `#name`; an error when there is none. */
export function element(document, selector) {
  const test = selector.startsWith('#')
    ? (node) => attribute(node, 'id') === selector.slice(1)
    : (node) => node.tagName === selector;
  const found = elementsOf(document, test)[0];
  if (found === undefined) throw new Error(`The page has no ${selector} element.`);
  return found;
}

/** The value of an element's attribute, or null. */
export const attribute = (node, name) => node.attrs.find((attr) => attr.name === name)?.value ?? null;

/** The nodes `html` makes when parsed inside `parent`. */
const nodesOf = (parent, html) => [...parseFragment(parent, html).childNodes];

export function appendHtml(parent, html) {
  for (const node of nodesOf(parent, html)) tree.appendChild(parent, node);
}

export function insertHtmlBefore(reference, html) {
  const parent = reference.parentNode;
  for (const node of nodesOf(parent, html)) tree.insertBefore(parent, node, reference);
}

export function setInnerHtml(parent, html) {
  for (const node of [...parent.childNodes]) tree.detachNode(node);
  appendHtml(parent, html);
}

export const removeElement = (node) => tree.detachNode(node);
