// A properties file read as java.util.Properties.load reads it (over a UTF-8 reader), so that
// android/keystore.properties gives `cap build` the same passwords that Gradle signs with.
// Written after the JDK's LineReader, load0 and loadConvert, step for step: their corner cases
// (a continued line's leading blanks, a "#" after a continuation, an escaped separator) are the rules.

const isBlank = (c: string) => c === ' ' || c === '\t' || c === '\f';
const isLineEnd = (c: string) => c === '\n' || c === '\r';

/**
 * The file's logical lines: blank lines and comments dropped, leading blanks removed, and a line
 * ending in an odd number of backslashes joined to the next (that backslash and the next line's
 * leading blanks removed).
 */
function logicalLines(text: string): string[] {
  const lines: string[] = [];
  let at = 0;
  let line = '';
  let skipBlanks = true;
  let continuing = false;
  let backslash = false;
  const finish = () => {
    lines.push(backslash ? line.slice(0, -1) : line);
    line = '';
    skipBlanks = true;
    continuing = false;
    backslash = false;
  };
  while (at < text.length) {
    const c = text[at++]!;
    if (skipBlanks) {
      if (isBlank(c)) continue;
      // An empty line ends a continued one; elsewhere it is skipped like a blank.
      if (!continuing && isLineEnd(c)) continue;
      skipBlanks = false;
      continuing = false;
    }
    // A comment only where a logical line starts, so a continued line may start with "#".
    if (line === '' && (c === '#' || c === '!')) {
      while (at < text.length && !isLineEnd(text[at]!)) at++;
      skipBlanks = true;
      continue;
    }
    if (!isLineEnd(c)) {
      line += c;
      backslash = c === '\\' ? !backslash : false;
      continue;
    }
    if (line === '') {
      skipBlanks = true;
    } else if (at >= text.length || !backslash) {
      finish();
    } else {
      line = line.slice(0, -1);
      backslash = false;
      skipBlanks = true;
      continuing = true;
      if (c === '\r' && text[at] === '\n') at++;
    }
  }
  if (line !== '') finish();
  return lines;
}

/** A key or value with its escapes resolved: \t \n \r \f, \uXXXX, and any other character as itself. */
function unescape(text: string): string {
  if (!text.includes('\\')) return text;
  let out = '';
  for (let at = 0; at < text.length;) {
    const c = text[at++]!;
    if (c !== '\\') {
      out += c;
      continue;
    }
    // Never past the end: a logical line does not end in an unescaped backslash.
    const escaped = text[at++] ?? '';
    if (escaped === 'u') {
      const hex = text.slice(at, at + 4);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new Error('Malformed \\uxxxx encoding.');
      out += String.fromCharCode(parseInt(hex, 16));
      at += 4;
    } else {
      out += { t: '\t', r: '\r', n: '\n', f: '\f' }[escaped] ?? escaped;
    }
  }
  return out;
}

/**
 * The entries of a properties file; a key given twice keeps its last value. Throws, as Java
 * does, on a malformed \uXXXX escape.
 */
export function readProperties(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of logicalLines(text)) {
    // The key ends at the first unescaped "=", ":" or blank; the value starts after the blanks
    // that follow it, and after one "=" or ":" among them when the key ended on a blank.
    let keyEnd = 0;
    let valueStart = line.length;
    let separated = false;
    let backslash = false;
    while (keyEnd < line.length) {
      const c = line[keyEnd]!;
      if (!backslash && (c === '=' || c === ':' || isBlank(c))) {
        valueStart = keyEnd + 1;
        separated = !isBlank(c);
        break;
      }
      backslash = c === '\\' ? !backslash : false;
      keyEnd++;
    }
    while (valueStart < line.length) {
      const c = line[valueStart]!;
      if (!isBlank(c)) {
        if (separated || (c !== '=' && c !== ':')) break;
        separated = true;
      }
      valueStart++;
    }
    values.set(unescape(line.slice(0, keyEnd)), unescape(line.slice(valueStart)));
  }
  return values;
}
