// Just enough XML for the files prebuild writes (manifests, resource values, drawables):
// elements, attributes, text. No DTDs or namespaces beyond keeping `android:` in the
// attribute names. It throws on anything it cannot read, so a check never passes on
// a file it misread.

/**
 * @typedef {{ name: string, attrs: Record<string, string>, children: XmlElement[], text: string }} XmlElement
 */

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** @param {string} text */
const decode = (text) =>
  text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, ref) => {
    if (ref[0] === '#') return String.fromCodePoint(Number(ref[1] === 'x' || ref[1] === 'X' ? `0${ref.slice(1)}` : ref.slice(1)));
    const char = ENTITIES[/** @type {keyof typeof ENTITIES} */ (ref)];
    if (char === undefined) throw new Error(`Unknown XML entity ${whole}`);
    return char;
  });

const TOKEN =
  /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[([\s\S]*?)\]\]>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/y;
const ATTRIBUTE = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/**
 * @param {string} source
 * @returns {XmlElement} the document element
 */
export function parseXml(source) {
  /** @type {XmlElement} */
  const document = { name: '#document', attrs: {}, children: [], text: '' };
  const open = [document];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < source.length) {
    const at = TOKEN.lastIndex;
    const match = TOKEN.exec(source);
    if (!match) throw new Error(`Unreadable XML at offset ${at}: ${source.slice(at, at + 40)}`);
    const [, cdata, closing, name, attrText, selfClosing, text] = match;
    const current = /** @type {XmlElement} */ (open.at(-1));
    if (text !== undefined) current.text += decode(text);
    else if (cdata !== undefined) current.text += cdata;
    else if (name === undefined) continue; // a comment or the declaration
    else if (closing) {
      if (current.name !== name) throw new Error(`</${name}> closes <${current.name}>`);
      open.pop();
    } else {
      /** @type {Record<string, string>} */
      const attrs = {};
      for (const [, key, double, single] of (attrText ?? '').matchAll(ATTRIBUTE)) {
        attrs[/** @type {string} */ (key)] = decode(double ?? single ?? '');
      }
      const element = { name, attrs, children: [], text: '' };
      current.children.push(element);
      if (!selfClosing) open.push(element);
    }
  }
  if (open.length > 1) throw new Error(`<${open.at(-1)?.name}> is never closed`);
  const [root, ...more] = document.children;
  if (!root || more.length > 0) throw new Error('An XML document has exactly one root element');
  return root;
}

/**
 * The element's children with this tag name.
 * @param {XmlElement} element
 * @param {string} name
 */
export const childrenNamed = (element, name) => element.children.filter((child) => child.name === name);

/**
 * Every element below this one with this tag name, in document order.
 * @param {XmlElement} element
 * @param {string} name
 * @returns {XmlElement[]}
 */
export const descendantsNamed = (element, name) =>
  element.children.flatMap((child) => [...(child.name === name ? [child] : []), ...descendantsNamed(child, name)]);
