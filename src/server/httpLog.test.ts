import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoCustomers } from '../../standins/demoData';
import type { StandIn } from '../../standins/http';
import { startLoyaltyServer } from '../../standins/loyaltyServer';
import { MASK, TOO_DEEP_MASK, maskBody } from './httpLog';
import { MAX_NESTING, parseJsonKeepingNumbers } from './records/json';

const nestedArrays = (depth: number, inner = '0') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('maskBody', () => {
  it.each([
    ['a token reply', '{"access_token":"A","refresh_token":"R","userName":"0500"}', 'application/json'],
    ['a token in a nested member', '{"x":[{"refresh_token":"R"},{"access_token":"A"}]}', ''],
    ['text that is not JSON', '<p>{"refresh_token":"R", "access_token":"A"}</p>', 'text/html'],
    ['a registration', '{"Password":"P","ConfirmPassword":"P","password":"P"}', 'application/json'],
    ['a token form', 'username=0500&password=P&grant_type=password', 'application/x-www-form-urlencoded'],
  ])('masks every credential of %s', (_, body, contentType) => {
    const masked = maskBody(body, contentType);
    expect(masked).not.toMatch(/"[AR]"|"P"|=P&/);
    expect(masked).toContain(MASK);
  });

  it.each([
    ['a body cut off inside the token', '{"userName":"0500","access_token":"SECRET-CANARY-abc'],
    ['a body cut off inside a password', 'x {"Password" : "SECRET-CANARY'],
    ['an unquoted token', '{"access_token":SECRET-CANARY,"userName":"0500"}'],
    ['an unquoted token at the end', '{"access_token": SECRET-CANARY'],
    ['a token as a number', '{"access_token":12345678901234,"userName":"0500"}'],
    ['a token as an object', '{"refresh_token":{"v":"SECRET-CANARY","w":[1,"}"]},"userName":"0500"}'],
    ['an escaped key', '{"access\\u005ftoken":"SECRET-CANARY","userName":"0500"}'],
    ['an escaped key in a broken body', '{"access\\u005ftoken":"SECRET-CANARY",'],
    ['Access_Token', '{"Access_Token":"SECRET-CANARY","userName":"0500"}'],
    ['Access_Token in a broken body', '<p>{"Access_Token":"SECRET-CANARY"</p>'],
    ['an escaped quote inside the token', '{"access_token":"SECRET\\"-CANARY", x'],
  ])('masks %s', (_, body) => {
    const masked = maskBody(body, 'application/json');
    expect(masked).not.toMatch(/SECRET|CANARY|12345678901234/);
    expect(masked).toContain(MASK);
    // What is not a credential stays readable.
    if (body.includes('"userName":"0500"')) expect(masked).toContain('0500');
  });

  // The masker walks exactly what the decoders read, and stops where they stop.
  it.each([MAX_NESTING - 1, MAX_NESTING, MAX_NESTING + 1, 2_000, 100_000])(
    'treats a body nested %i deep as the decoders do',
    (depth) => {
      const body = nestedArrays(depth, '{"refresh_token":"R"}');
      let decoderReads = true;
      try {
        parseJsonKeepingNumbers(body);
      } catch {
        decoderReads = false;
      }
      const masked = maskBody(body, 'application/json');
      if (decoderReads) expect(masked).toBe(nestedArrays(depth, `{"refresh_token":"${MASK}"}`));
      else expect(masked).toBe(TOO_DEEP_MASK);
      expect(decoderReads).toBe(depth < MAX_NESTING);
    },
  );
});

describe('bodies in the log, by build', () => {
  let server: StandIn;
  beforeAll(async () => {
    server = await startLoyaltyServer({ port: 0, log: () => {} });
  });
  afterAll(() => server.close());
  afterEach(() => {
    vi.doUnmock('../config');
    vi.restoreAllMocks();
  });

  const sara = demoCustomers.find((c) => c.profile.first_name === 'Sara')!;
  const newcomer = { name: 'Zenobia', email: 'zenobia.q@example.com', qama: '2777777777' };
  // Texts that travel only in bodies: none may reach a release build's log.
  const personal = [
    sara.profile.first_name,
    sara.profile.Email,
    sara.profile.labour_card_no,
    ...Object.values(newcomer),
  ];

  it.each([
    ['a development build', true],
    ['a release build', false],
  ])('%s', async (_, development) => {
    vi.resetModules();
    vi.doMock('../config', async (original) => ({
      ...(await original<typeof import('../config')>()),
      isDevelopmentBuild: development,
    }));
    const { openMemoryPreferences } = await import('../test-support/memoryPreferences');
    const { SpUtil } = await import('../platform/SpUtil');
    const { ApiInterface } = await import('./ApiInterface');
    const { LoginRequest } = await import('./records/LoginRequest');
    const { RegisterRequest } = await import('./records/RegisterRequest');
    await fetch(`${server.url}/__control/reset`, { method: 'POST' });
    await openMemoryPreferences({ ip_address: '127.0.0.1', port_number: String(server.port) });

    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const api = new ApiInterface();
    const login = await api.loginApp(new LoginRequest(sara.phone, sara.password));
    await SpUtil.putString('session_id', login.accessToken);
    expect((await api.loyaltyCustomer(sara.phone)).custFirstName).toBe(sara.profile.first_name);
    await api.pointsStatement(sara.profile.Card_No);
    const registration = new RegisterRequest({
      customerName: newcomer.name,
      lastName: '',
      phoneNumber: '0549998877',
      email: newcomer.email,
      password: 'secret99',
      confirmPassword: 'secret99',
      gender: 'F',
      dob: '',
      qamaNo: newcomer.qama,
    });
    expect((await api.registerUser(registration)).status).toBe(200);

    const log = lines.join('\n');
    expect(lines.filter((line) => line.startsWith('--> '))).toHaveLength(4);
    for (const text of personal) {
      if (development) expect(log).toContain(text);
      else expect(log).not.toContain(text);
    }
    const bodies = lines.filter((line) => line.startsWith('body: ') && line !== 'body: ');
    expect(bodies.length).toBeGreaterThanOrEqual(4);
    for (const line of bodies) {
      if (development) expect(line).not.toMatch(/not logged/);
      else expect(line).toMatch(/^body: \(\d+ characters, not logged in release builds\)$/);
    }
  });
});
