/*
 * Runs `fromReply` over missing, empty and filled bodies: the first two kinds must give "", and
 * the others must come back character for character, surrounding spaces and JSON text included.
 */
import { describe, expect, it } from 'vitest';
import { LogoutDeactivateResponse } from './LogoutDeactivateResponse';

describe('LogoutDeactivateResponse.fromReply', () => {
  it.each([
    [200, '', ''],
    [200, undefined, ''],
    [302, null, ''],
    [
      401,
      '{"Message":"Authorization has been denied for this request."}',
      '{"Message":"Authorization has been denied for this request."}',
    ],
    [500, '  <html>\n</html>  ', '  <html>\n</html>  '],
  ])('keeps status %i and the body %j as text', (status, body, text) => {
    expect(LogoutDeactivateResponse.fromReply(status, body)).toEqual({ status, responseText: text });
  });
});
