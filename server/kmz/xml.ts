// A small well-formedness-checking XML reader, enough for doc.kml: elements by their names without
// namespace prefix, their text, nesting checked, entities decoded. Document type declarations
// are refused (they could expand entities without bound), and so is nesting deeper than any map
// needs (the element searches recurse).
import { KmzError } from './kmz_error';

/**
 * Attributes are checked only for their closing quotes and then dropped; the tree holds names,
 * text and nesting.
 */
export interface XmlElement {
  name: string;
  children: XmlElement[];
  /** The element's own text (CDATA included), its children's text left out. */
  text: string;
}

/**
 * The colon is let into the name so that localName can cut the prefix off.
 */
const NAME = /^[A-Za-z_][\w.:-]*/;
const MAX_DEPTH = 100;
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  // The semicolon is optional in the pattern so that a bare "&" matches too and can be refused.
  // The replacement runs once over the text: "&amp;lt;" becomes "&lt;" and is not decoded again.
  return text.replace(/&([^;&\s]*);?/g, (whole, body: string) => {
    if (!whole.endsWith(';')) throw new KmzError('doc.kml: bare "&" in text');
    if (body.startsWith('#')) {
      // "&#x41;" and "&#65;" both give 65, the letter A.
      const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // The range is checked first because String.fromCodePoint would throw a RangeError, not a
      // KmzError, beyond 0x10ffff.
      if (!Number.isInteger(code) || code < 0 || code > 0x10ffff) throw new KmzError('doc.kml: bad character reference');
      return String.fromCodePoint(code);
    }
    const named = ENTITIES[body];
    if (named === undefined) throw new KmzError(`doc.kml: unknown entity &${body};`);
    return named;
  });
}

/**
 * Without a colon indexOf gives -1, so the slice starts at 0 and keeps the whole name.
 */
const localName = (qualified: string) => qualified.slice(qualified.indexOf(':') + 1);

/**
 * Returns where the marker starts; callers add the marker's length to get past it.
 */
function endOf(text: string, from: number, marker: string, what: string): number {
  const end = text.indexOf(marker, from);
  if (end < 0) throw new KmzError(`doc.kml: unclosed ${what}`);
  return end;
}

/** The end of a start tag (index of its ">"), skipping quoted attribute values. */
function tagEnd(text: string, from: number): number {
  // Holds the quote character that is open, or nothing. In <a b="x>y"> the first ">" is passed
  // over, and the other kind of quote inside a value is plain text.
  let quote = '';
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i;
    else if (c === '<') break;
  }
  throw new KmzError('doc.kml: unclosed tag');
}

/**
 * Goes through the text once, with the open elements on a stack whose top receives text and
 * children. For <a><b>x</b></a>, a becomes the root, b its child, "x" goes to b, and the two end
 * tags empty the stack.
 */
export function parseXml(source: string): XmlElement {
  const text = source.replace(/^\uFEFF/, '');
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  let i = 0;
  const addText = (t: string) => {
    const top = stack[stack.length - 1];
    if (top) top.text += t;
    else if (t.trim() !== '') throw new KmzError('doc.kml: text outside the root element');
  };
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      addText(decodeEntities(text.slice(i)));
      break;
    }
    if (lt > i) addText(decodeEntities(text.slice(i, lt)));
    // Comments and CDATA also begin with "<!", so both must be tested before the branch that
    // refuses everything else starting that way.
    if (text.startsWith('<!--', lt)) {
      i = endOf(text, lt + 4, '-->', 'comment') + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = endOf(text, lt + 9, ']]>', 'CDATA section');
      if (stack.length === 0) throw new KmzError('doc.kml: CDATA outside the root element');
      // CDATA is added undecoded: "&amp;" inside it stays five characters.
      addText(text.slice(lt + 9, end));
      i = end + 3;
    } else if (text.startsWith('<?', lt)) {
      i = endOf(text, lt + 2, '?>', 'processing instruction') + 2;
    } else if (text.startsWith('<!', lt)) {
      throw new KmzError('doc.kml: document type declarations are not accepted');
    } else if (text.startsWith('</', lt)) {
      const end = endOf(text, lt + 2, '>', 'end tag');
      const name = text.slice(lt + 2, end).trim();
      // With nothing open, pop gives undefined, so a stray end tag is refused like a mismatched
      // one.
      const open = stack.pop();
      if (!open || localName(name) !== open.name) throw new KmzError(`doc.kml: unexpected end tag </${name}>`);
      i = end + 1;
    } else {
      const end = tagEnd(text, lt + 1);
      const inner = text.slice(lt + 1, end);
      const name = NAME.exec(inner)?.[0];
      if (!name) throw new KmzError('doc.kml: malformed tag');
      const element: XmlElement = { name: localName(name), children: [], text: '' };
      const parent = stack[stack.length - 1];
      if (parent) parent.children.push(element);
      else if (root) throw new KmzError('doc.kml: more than one root element');
      else root = element;
      // A self-closing element is already attached to its parent; left off the stack, it can take
      // no text or children.
      if (!inner.endsWith('/')) {
        // The check precedes the push: 100 elements may be open at once, and opening one more
        // throws.
        if (stack.length >= MAX_DEPTH) throw new KmzError(`doc.kml: elements nested deeper than ${MAX_DEPTH} levels`);
        stack.push(element);
      }
      i = end + 1;
    }
  }
  if (stack.length > 0) throw new KmzError(`doc.kml: <${stack[stack.length - 1].name}> is not closed`);
  if (!root) throw new KmzError('doc.kml: no root element');
  return root;
}

/** Every element of that name, in document order. */
export function findAll(element: XmlElement, name: string, into: XmlElement[] = []): XmlElement[] {
  // A child is added before its own descendants, which gives document order. The starting element
  // itself is not tested, and matches inside matches are found too.
  for (const child of element.children) {
    if (child.name === name) into.push(child);
    findAll(child, name, into);
  }
  return into;
}

/**
 * Looks at direct children only and takes the first match: undefined when there is none, an empty
 * string when it has no text.
 */
export function childText(element: XmlElement, name: string): string | undefined {
  return element.children.find((c) => c.name === name)?.text.trim();
}
