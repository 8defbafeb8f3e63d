// Markup from the server made safe to show: parsed in an inert document, then copied element
// by element through an allow-list. Scripts, styles, frames, forms' fields and every element
// that could run or load code are dropped with their content; other unknown elements give way
// to their content; attributes other than the listed ones (event handlers, styles, ids) are
// dropped, and so are addresses other than http, https, mailto, tel and relative ones.

const ALLOWED_ELEMENTS: ReadonlySet<string> = new Set([
  'a',
  'abbr',
  'article',
  'aside',
  'b',
  'blockquote',
  'br',
  'caption',
  'cite',
  'code',
  'dd',
  'del',
  'details',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]);

/** Dropped together with everything inside them. */
const DROPPED_ELEMENTS: ReadonlySet<string> = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'noscript',
  'noembed',
  'noframes',
  'textarea',
  'select',
  'option',
  'input',
  'button',
  'title',
  'head',
  'meta',
  'link',
  'base',
  'audio',
  'video',
  'source',
  'track',
  'canvas',
  'portal',
  'xmp',
  'plaintext',
]);

const ALLOWED_ATTRIBUTES: Readonly<Record<string, ReadonlySet<string>>> = {
  '*': new Set(['class', 'title', 'lang', 'dir']),
  a: new Set(['href']),
  img: new Set(['src', 'alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
  ol: new Set(['start']),
};

const URL_ATTRIBUTES: ReadonlySet<string> = new Set(['href', 'src']);
const SAFE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);
/** Characters that browsers ignore inside an address's scheme. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const IGNORED_IN_SCHEME = /[\u0000-\u0020\u007f-\u009f]/g;

/** Relative addresses and those with a safe scheme. */
export function isSafeAddress(address: string): boolean {
  const compact = address.replace(IGNORED_IN_SCHEME, '').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(compact);
  return scheme === null || SAFE_SCHEMES.has(scheme[1] + ':');
}

function allowedAttribute(element: string, attribute: string, value: string): boolean {
  const allowed = ALLOWED_ATTRIBUTES['*'].has(attribute) || ALLOWED_ATTRIBUTES[element]?.has(attribute) === true;
  return allowed && (!URL_ATTRIBUTES.has(attribute) || isSafeAddress(value));
}

function copyChildren(from: Node, to: Node, doc: Document): void {
  for (const child of from.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      copyElement(child as Element, to, doc);
    }
    // Comments, processing instructions and the rest are left out.
  }
}

function copyElement(source: Element, to: Node, doc: Document): void {
  const name = source.localName;
  if (DROPPED_ELEMENTS.has(name) || source.namespaceURI !== 'http://www.w3.org/1999/xhtml') return;
  if (!ALLOWED_ELEMENTS.has(name)) {
    copyChildren(source, to, doc);
    return;
  }
  const copy = doc.createElement(name);
  for (const { name: attribute, value } of source.attributes) {
    if (allowedAttribute(name, attribute.toLowerCase(), value)) copy.setAttribute(attribute.toLowerCase(), value);
  }
  copyChildren(source, copy, doc);
  to.appendChild(copy);
}

/** The markup's body as a fragment of this document that holds only allowed elements and attributes. */
export function sanitizeMarkup(markup: string, doc: Document = document): DocumentFragment {
  // A parsed document is inert: its scripts do not run and its images do not load.
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  const fragment = doc.createDocumentFragment();
  copyChildren(parsed.body, fragment, doc);
  return fragment;
}
