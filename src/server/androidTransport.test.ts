import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryPreferences } from '../test-support/memoryPreferences';

// The Android build end to end below its plugin: Capacitor's native HTTP answers as Android
// does for a reply it hands over as bytes (base64, in lines), and the decoders must see
// exactly what the server wrote.
const request = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true },
    CapacitorHttp: { request },
  };
});
const { ApiInterface } = await import('./ApiInterface');
const { RegisterRequest } = await import('./records/RegisterRequest');

function androidBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return (btoa(binary).match(/.{1,76}/g) ?? []).map((line) => `${line}\n`).join('');
}

const answer = (status: number, body: string) =>
  request.mockResolvedValue({
    status,
    headers: { 'Content-Length': '1' },
    data: androidBase64(body),
    url: '',
  });

const registration = new RegisterRequest({
  customerName: 'A',
  lastName: '',
  phoneNumber: '1',
  email: '',
  password: 'p',
  confirmPassword: 'p',
  gender: '',
  dob: '',
  qamaNo: '',
});

beforeEach(async () => {
  request.mockReset();
  await openMemoryPreferences({ ip_address: '10.0.0.5', port_number: '8080', session_id: 'tok' });
});
afterEach(() => vi.restoreAllMocks());

describe('the Android transport, at its plugin boundary', () => {
  it('asks for bytes and never for a redirect to be followed', async () => {
    answer(200, '[]');
    await new ApiInterface().pointsStatement('42');
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'http://10.0.0.5:8080/api/PointsStmt/42',
        responseType: 'arraybuffer',
        disableRedirects: true,
      }),
    );
  });

  it.each([
    ['an empty JSON string means no rows', '""', { rows: [] }],
    ['an empty object means no rows', '{}', { rows: [] }],
    ['rows with text beyond ASCII', '[{"remarks":"نقاط 🙂","points":2.5}]', { remarks: 'نقاط 🙂' }],
  ])('gives the statement decoder the body as sent: %s', async (_, body, expected) => {
    answer(200, body);
    const statement = await new ApiInterface().pointsStatement('42');
    if ('rows' in expected) expect(statement.rows).toEqual(expected.rows);
    else expect(statement.rows[0]?.remarkText).toBe(expected.remarks);
  });

  it.each([
    ['an empty body', ''],
    ['invalid JSON', "[{'points': 1}]"],
    ['a trailing comma', '[{"points":1},]'],
  ])('refuses %s as the browser does', async (_, body) => {
    answer(200, body);
    await expect(new ApiInterface().pointsStatement('42')).rejects.toMatchObject({ name: 'DecodeError' });
  });

  it('keeps "2" and "2.0" apart in a sign-up reply', async () => {
    // A 4xx not typed JSON comes as text from the platform, not in base64.
    request.mockResolvedValue({
      status: 400,
      headers: {},
      data: '{"ModelState":{"a":[2],"b":[2.0]}}',
      url: '',
    });
    expect((await new ApiInterface().registerUser(registration)).modelState).toBe('{a: [2], b: [2.0]}');
    answer(200, '{"ModelState":{"a":[2],"b":[2.0]}}');
    expect((await new ApiInterface().registerUser(registration)).modelState).toBe('{a: [2], b: [2.0]}');
  });
});
