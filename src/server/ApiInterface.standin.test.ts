/*
 * Runs ApiInterface over real HTTP against a local loyalty server. One server serves all the
 * tests; before each one its state is reset and its address is stored in the preferences, where
 * requests look it up. The main test walks through a whole session in order while recording the
 * console, then searches the recorded lines for the token and the password.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoCustomers } from '../../standins/demoData';
import { startLoyaltyServer } from '../../standins/loyaltyServer';
import type { StandIn } from '../../standins/http';
import { openMemoryPreferences } from '../test-support/memoryPreferences';
import { SpUtil } from '../platform/SpUtil';
import { ApiInterface } from './ApiInterface';
import { LoginRequest } from './records/LoginRequest';

let server: StandIn;
/**
 * A space is written as "+" in a form body, so this password looks different raw and encoded, and
 * the log search below has to cover both.
 */
const demo = demoCustomers.find((c) => c.password.includes(' '))!;

beforeAll(async () => {
  // Port 0 asks the system for any free port; the real number is known only once the server has
  // started, so it is read from `server.port` later.
  server = await startLoyaltyServer({ port: 0, log: () => {} });
});
afterAll(() => server.close());
beforeEach(async () => {
  await fetch(`${server.url}/__control/reset`, { method: 'POST' });
  await openMemoryPreferences({ ip_address: '127.0.0.1', port_number: String(server.port) });
});
// Removes the console spies even when a test fails halfway.
afterEach(() => vi.restoreAllMocks());

/** Every line written to the console while `run` runs. */
async function consoleLines(run: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  // The spies also swallow the output, and they stay in place after `run` ends.
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
    );
  }
  await run();
  return lines;
}

describe('against the loyalty server stand-in', () => {
  it('signs in, answers every bearer operation, and refuses the token after logout', async () => {
    const api = new ApiInterface();
    let token = '';
    const lines = await consoleLines(async () => {
      const login = await api.loginApp(new LoginRequest(demo.phone, demo.password));
      expect(login.statusCode).toBe(200);
      token = login.accessToken;
      // The calls that follow take the token from the preferences, so it has to be stored before
      // the first of them. The write is not awaited: the test relies on the value being readable
      // at once.
      void SpUtil.putString('session_id', login.accessToken);
      void SpUtil.putString('phone_no', login.userName);

      const profile = await api.loyaltyCustomer(SpUtil.getString('phone_no'));
      expect(profile.status).toBe(200);
      expect(profile.cardNumber).not.toBe('');
      const statement = await api.pointsStatement(profile.cardNumber);
      expect(statement.status).toBe(200);
      expect(statement.rows).toHaveLength(demo.statement.length);
      const branches = await api.getBranchList();
      expect(branches.status).toBe(200);
      expect(branches.childBranches.length).toBeGreaterThan(0);

      // Must come last among the accepted calls, because the same stored token is then used once
      // more to prove it is refused.
      expect((await api.logoutUser()).status).toBe(200);
      // The revoked token is refused: the session has ended.
      await expect(api.loyaltyCustomer(SpUtil.getString('phone_no'))).rejects.toMatchObject({
        name: 'SessionExpiredError',
        token,
      });
    });
    // These two checks give the loop its meaning: without any recorded line it would pass
    // untested, and a very short token could turn up in a line by chance.
    expect(token.length).toBeGreaterThan(20);
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(demo.password);
      // The encoded form of the password: "a b" gives "p=a+b", and dropping the first two
      // characters leaves "a+b".
      expect(line).not.toContain(new URLSearchParams({ p: demo.password }).toString().slice(2));
    }
  });

  // A refused sign-in resolves with a record, unlike the refused token above, which rejects.
  it("gives a wrong password a 400 record with the server's error and description", async () => {
    const result = await new ApiInterface().loginApp(new LoginRequest(demo.phone, 'wrong'));
    expect(result.statusCode).toBe(400);
    expect(result.error).toBe('invalid_grant');
    expect(result.errorDescription).not.toBe('');
    expect(result.accessToken).toBe('');
  });
});
