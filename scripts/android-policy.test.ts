/*
 * Checks withoutPlainHttp on small page strings, without a build: only connect-src may change, and
 * a page without it must throw.
 */
import { describe, expect, it } from 'vitest';
import { withoutPlainHttp } from './android-policy';

/**
 * The same builder makes input and expected page, so toBe also compares all the text around
 * connect-src.
 */
const policy = (connect: string) =>
  `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; connect-src ${connect}; worker-src 'self'" />`;

describe("the Android build's page policy", () => {
  it('keeps every source of connect-src but plain http', () => {
    expect(
      withoutPlainHttp(policy("'self' http: https://firestore.googleapis.com https://store.example/lookup")),
    ).toBe(policy("'self' https://firestore.googleapis.com https://store.example/lookup"));
  });

  // The img-src here also lists http:, which a plain text replacement would remove too.
  it('leaves the other directives as they are', () => {
    const page = `<meta content="default-src 'none'; img-src 'self' http:; connect-src 'self' http:">`;
    expect(withoutPlainHttp(page)).toBe(
      `<meta content="default-src 'none'; img-src 'self' http:; connect-src 'self'">`,
    );
  });

  it('refuses a page whose policy it cannot find, rather than ship it unchanged', () => {
    expect(() => withoutPlainHttp('<html></html>')).toThrow(/connect-src/);
  });
});
