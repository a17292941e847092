// android/keystore.properties is read by Gradle (java.util.Properties) and by capacitor.config.ts
// (this reader): a password must come out the same from both.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readProperties } from './keystore-properties';

/**
 * The table holds both kinds of outcome in one column: the entries a file gives, or a pattern for
 * the message it is refused with. The kinds are told apart by the presence of an `error` key, so
 * no case can expect a property that is itself called "error".
 */
type Want = Record<string, string> | { error: RegExp };

// Each text is the file as written (TypeScript escapes aside: '\\' is one backslash in the file).
const cases: Array<[string, string, Want]> = [
  [
    'the documented file',
    '# The upload key\nstoreFile=../../keys/upload.jks\nstorePassword=s3cret\nkeyAlias=upload\nkeyPassword=k=ey\n',
    { storeFile: '../../keys/upload.jks', storePassword: 's3cret', keyAlias: 'upload', keyPassword: 'k=ey' },
  ],
  [
    'every separator, and blanks around it',
    'a=1\nb:2\nc 3\nd = 4\ne\t:\t5\nf  =  = 6\ng\n=only value\n',
    { a: '1', b: '2', c: '3', d: '4', e: '5', f: '= 6', g: '', '': 'only value' },
  ],
  [
    'blanks after the value, which stay',
    'storePassword=pass  \nkeyPassword=tab\t\n',
    { storePassword: 'pass  ', keyPassword: 'tab\t' },
  ],
  [
    'escapes: \\t \\n \\r \\f, an escaped blank, a backslash, any other character',
    'p=a\\tb\\nc\\rd\\fe\nlead=\\ x\nend=x\\ \nwin=C:\\\\keys\\\\upload.jks\nq=\\q\\#\\!\n',
    { p: 'a\tb\nc\rd\fe', lead: ' x', end: 'x ', win: 'C:\\keys\\upload.jks', q: 'q#!' },
  ],
  [
    '\\uXXXX escapes, a surrogate pair, and UTF-8 text as it is',
    'u=\\u0041\\u00e9\\u20AC\nsmile=\\ud83d\\ude00\nraw=pässwörd€\n',
    { u: 'Aé€', smile: '😀', raw: 'pässwörd€' },
  ],
  [
    'separators and blanks escaped in a key',
    'key\\=name=value\na\\:b:c\nwith\\ space = v\n',
    { 'key=name': 'value', 'a:b': 'c', 'with space': 'v' },
  ],
  [
    'comments with # and !, indented or not, and a # inside a value',
    '# one\n! two\n   # three\n\t! four\nx=1 # not a comment\n',
    { x: '1 # not a comment' },
  ],
  [
    'continued lines: the next line starts after its blanks, and a # there is text',
    'storePassword=first\\\n    second\\\n\tthird\na=1\\\n#2\n',
    { storePassword: 'firstsecondthird', a: '1#2' },
  ],
  [
    'what does not continue: an escaped backslash, an empty line after, the end of the file',
    'a=x\\\\\nb=y\\\n\nc=z\nd=w\\',
    { a: 'x\\', b: 'y', c: 'z', d: 'w' },
  ],
  [
    'a line of only a backslash: the line after it starts anew; at the end, an empty key',
    '\\\n# a comment after all\nk=v\n\\',
    { k: 'v', '': '' },
  ],
  [
    'CR, CRLF and LF line ends, a CRLF continuation',
    'a=1\rb=2\r\nc=3\nd=x\\\r\n  y\r\n',
    { a: '1', b: '2', c: '3', d: 'xy' },
  ],
  ['blank lines, leading blanks and form feeds', '\n   \n\t a = 1\n\f b=2\n', { a: '1', b: '2' }],
  ['a key given twice: the last one', 'keyAlias=first\nkeyAlias=second\n', { keyAlias: 'second' }],
  [
    'a byte-order mark, which is part of the first key',
    '\ufeffstoreFile=a.jks\nkeyAlias=upload\n',
    { '\ufeffstoreFile': 'a.jks', keyAlias: 'upload' },
  ],
  ['a \\u with a letter that is not hex', 'storePassword=\\u00g1\n', { error: /Malformed \\uxxxx/ }],
  ['a \\u cut short', 'storePassword=\\u12', { error: /Malformed \\uxxxx/ }],
];

/**
 * Comparing with < orders strings by UTF-16 code unit, the order Java's Collections.sort gives
 * Strings, so both sides line up entry by entry; a locale-aware comparison could put the same keys
 * in another order. The empty key sorts first.
 */
const entries = (values: Map<string, string>) => [...values].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * Turns a throw into a value, so refused and accepted files go through the same equality checks in
 * both suites. Just the message is kept, because that is what Dump prints for a refused file.
 */
function ours(text: string): [string, string][] | { error: string } {
  try {
    return entries(readProperties(text));
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('keystore.properties read with the rules of java.util.Properties', () => {
  it.each(cases)('%s', (_, text, want) => {
    const read = ours(text);
    // A success is an array and a refusal an object, so a file that parses when it should be
    // refused fails here on shape alone. The expected entries go through the same sort, which
    // makes the order they are written in irrelevant.
    if ('error' in want) expect(read).toEqual({ error: expect.stringMatching(want.error) });
    else expect(read).toEqual(entries(new Map(Object.entries(want))));
  });
});

/**
 * Loads each file with Properties.load over a UTF-8 reader, as android/app/build.gradle does,
 * and prints one line per file: its entries sorted by key, every string as UTF-16 code units in
 * hex, or "!" and the message of the exception that refused it.
 */
const DUMP = `
import java.io.*;
import java.nio.charset.StandardCharsets;
import java.util.*;

public class Dump {
  public static void main(String[] files) throws IOException {
    for (String file : files) {
      StringBuilder line = new StringBuilder();
      Properties properties = new Properties();
      try (Reader reader = new InputStreamReader(new FileInputStream(file), StandardCharsets.UTF_8)) {
        properties.load(reader);
        List<String> keys = new ArrayList<>(properties.stringPropertyNames());
        Collections.sort(keys);
        for (String key : keys) {
          if (line.length() > 0) line.append(',');
          line.append(hex(key)).append(':').append(hex(properties.getProperty(key)));
        }
      } catch (IllegalArgumentException e) {
        line.append('!').append(hex(e.getMessage()));
      }
      System.out.println(line);
    }
  }

  static String hex(String text) {
    StringBuilder out = new StringBuilder();
    for (char c : text.toCharArray()) out.append(String.format("%04x", (int) c));
    return out.toString();
  }
}
`;

/**
 * Reverses Dump's hex, four digits per UTF-16 unit: "00410031" becomes "A1", and d83d followed by
 * de00 joins into one emoji again. Hex keeps commas, colons, line ends and non-ASCII text in a
 * value from disturbing the split or depending on the console's encoding. Empty text matches
 * nothing, hence the fallback to no units.
 */
const unhex = (text: string) =>
  String.fromCharCode(...(text.match(/.{4}/g) ?? []).map((u) => parseInt(u, 16)));

/** The JDK's `java`, when it can run a single source file (11 and later); otherwise why not. */
function findJava(): { java: string } | { reason: string } {
  const home = process.env.JAVA_HOME;
  // JAVA_HOME counts only when it really holds bin/java; otherwise the PATH decides.
  const java = home && existsSync(path.join(home, 'bin', 'java')) ? path.join(home, 'bin', 'java') : 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return { reason: `no JDK: \`${java} -version\` did not run` };
  // `java -version` writes to stderr, not stdout. The optional "1." covers the old numbering:
  // "1.8.0_292" gives 8, "17.0.2" gives 17.
  const major = /version "(?:1\.)?(\d+)/.exec(probe.stderr)?.[1];
  if (major === undefined || Number(major) < 11)
    return { reason: `the JDK found (${major ?? 'unknown version'}) cannot run a source file; 11+ can` };
  return { java };
}

describe('against java.util.Properties on this machine', () => {
  // These lines run while the tests are collected, before any of them starts, so the directory
  // exists even when the test below is skipped; afterAll removes it either way.
  const found = findJava();
  const dir = mkdtempSync(path.join(tmpdir(), 'properties-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads every case of the table as the JDK does', { timeout: 60_000 }, ({ skip }) => {
    if ('reason' in found) {
      // The default reporter shows no skip note: say it where every reporter shows it.
      console.warn(`Properties table not checked against the JDK: ${found.reason}`);
      return skip(found.reason);
    }
    writeFileSync(path.join(dir, 'Dump.java'), DUMP);
    // The text is written as UTF-8 to match Dump's reader, byte-order mark included.
    const files = cases.map(([, text], i) => {
      const file = path.join(dir, `case-${i}.properties`);
      writeFileSync(file, text, 'utf8');
      return file;
    });
    // One JVM start handles the whole table, and Dump prints in argument order, so output line i
    // belongs to case i.
    const run = spawnSync(found.java, [path.join(dir, 'Dump.java'), ...files], { encoding: 'utf8' });
    // A compile error or an uncaught exception in Dump lands on stderr; checking it first shows
    // that text rather than a bare mismatch in the number of lines.
    expect(run.stderr).toBe('');
    // The last println leaves an empty string after the split, which the slice cuts off. Filtering
    // out empty lines instead would also lose a file without entries, which prints one.
    const lines = run.stdout.split('\n').slice(0, cases.length);
    expect(lines).toHaveLength(cases.length);
    // "!" is no hex digit, so it can only mark a refusal. The empty line needs its own branch
    // because splitting it would give one bogus entry. An empty key or value survives:
    // ":,006b:0076" reads as ['', ''] and ['k', 'v'].
    const java = lines.map((line) =>
      line.startsWith('!')
        ? { error: unhex(line.slice(1)) }
        : line === ''
          ? []
          : line.split(',').map((entry) => entry.split(':').map(unhex) as [string, string]),
    );
    // The JDK's answer is the reference here, not the table's expectations, and error messages
    // must match word for word. Pairing each result with its case name makes a failing diff say
    // which case differs.
    expect(cases.map(([name, text]) => [name, ours(text)])).toEqual(
      cases.map(([name], i) => [name, java[i]]),
    );
  });
});
