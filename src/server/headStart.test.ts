import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryPreferences } from '../test-support/memoryPreferences';
import { SpUtil } from '../platform/SpUtils';
import type { PointsStatement } from './ApiInterface';
import { sendDashboardLoads, withHeadStart, type HeadStartApi } from './headStart';
import type { BranchListModel } from './records/BranchListModel';
import type { LoyaltyCustomerResponse } from './records/LoyaltyCustomerResponse';

/** An API that writes down every request and answers the profile as told. */
function recordingApi(profile: () => Promise<LoyaltyCustomerResponse>) {
  const calls: string[] = [];
  const api = {
    loyaltyCustomer: (phone: string) => (calls.push(`profile ${phone}`), profile()),
    pointsStatement: (card: string) => (
      calls.push(`statement ${card}`),
      Promise.resolve({ status: 200, rows: [] } as PointsStatement)
    ),
    getBranchList: () => (calls.push('branches'), Promise.resolve({ status: 200 } as BranchListModel)),
    logoutUser(this: { calls: string[] }) {
      this.calls.push('logout');
      return Promise.resolve();
    },
    calls,
  };
  return api satisfies HeadStartApi;
}

const customer = (status: number, cardNumber = '2100004587') =>
  ({ status, cardNumber }) as LoyaltyCustomerResponse;

/** Lets the replies already given be handled. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await openMemoryPreferences({ session_id: 'tok-1', phone_no: '0551234567' });
  // A head start left by an earlier test is taken and dropped.
  await withHeadStart(recordingApi(() => Promise.resolve(customer(200)))).getBranchList();
});

describe('the dashboard loads sent ahead for a stored session', () => {
  it('send the profile at once, then the statement and branches for its card, each used by the dashboard once', async () => {
    let answer!: (record: LoyaltyCustomerResponse) => void;
    const profile = new Promise<LoyaltyCustomerResponse>((resolve) => (answer = resolve));
    const ahead = recordingApi(() => profile);
    sendDashboardLoads(ahead);
    await settle();
    expect(ahead.calls).toEqual(['profile 0551234567']);
    answer(customer(200));
    await settle();
    expect(ahead.calls).toEqual(['profile 0551234567', 'statement 2100004587', 'branches']);

    const own = recordingApi(() => Promise.resolve(customer(200)));
    const api = withHeadStart(own);
    expect(await api.loyaltyCustomer('0551234567')).toEqual(customer(200));
    await api.pointsStatement('2100004587');
    await api.getBranchList();
    expect(own.calls).toEqual([]);
    // A pull to refresh asks the server again.
    await api.loyaltyCustomer('0551234567');
    await api.pointsStatement('2100004587');
    await api.getBranchList();
    expect(own.calls).toEqual(['profile 0551234567', 'statement 2100004587', 'branches']);
    expect(ahead.calls).toHaveLength(3);
  });

  it('hand a failed profile to the dashboard as its own failure', async () => {
    const refused = new Error('session ended');
    sendDashboardLoads(recordingApi(() => Promise.reject(refused)));
    await settle();
    const own = recordingApi(() => Promise.resolve(customer(200)));
    await expect(withHeadStart(own).loyaltyCustomer('0551234567')).rejects.toBe(refused);
    expect(own.calls).toEqual([]);
  });

  it('leave a failure no dashboard takes unreported', async () => {
    sendDashboardLoads(recordingApi(() => Promise.reject(new Error('unreachable'))));
    // An unhandled rejection would fail this test run.
    await settle();
  });

  it('send nothing more when the profile is not an accepted one; the dashboard asks itself', async () => {
    const ahead = recordingApi(() => Promise.resolve(customer(404, '')));
    sendDashboardLoads(ahead);
    await settle();
    expect(ahead.calls).toEqual(['profile 0551234567']);
    const own = recordingApi(() => Promise.resolve(customer(200)));
    const api = withHeadStart(own);
    await api.loyaltyCustomer('0551234567');
    await api.pointsStatement('');
    await api.getBranchList();
    expect(own.calls).toEqual(['statement ', 'branches']);
  });

  it.each([
    ['the session ended', { session_id: '', phone_no: '' }],
    ['another customer signed in', { session_id: 'tok-2', phone_no: '0559999999' }],
  ] as const)('are not used once %s', async (_case, session) => {
    sendDashboardLoads(recordingApi(() => Promise.resolve(customer(200))));
    await settle();
    await SpUtil.putString('session_id', session.session_id);
    await SpUtil.putString('phone_no', session.phone_no);
    const own = recordingApi(() => Promise.resolve(customer(200, '77')));
    const api = withHeadStart(own);
    await api.loyaltyCustomer(session.phone_no);
    await api.pointsStatement('77');
    await api.getBranchList();
    expect(own.calls).toEqual([`profile ${session.phone_no}`, 'statement 77', 'branches']);
  });

  it('are taken by the first dashboard only', async () => {
    sendDashboardLoads(recordingApi(() => Promise.resolve(customer(200))));
    await settle();
    await withHeadStart(recordingApi(() => Promise.resolve(customer(200)))).loyaltyCustomer('0551234567');
    const second = recordingApi(() => Promise.resolve(customer(200)));
    await withHeadStart(second).loyaltyCustomer('0551234567');
    expect(second.calls).toEqual(['profile 0551234567']);
  });

  it('are left for the next dashboard by one made for a render that was thrown away', async () => {
    sendDashboardLoads(recordingApi(() => Promise.resolve(customer(200))));
    await settle();
    withHeadStart(recordingApi(() => Promise.resolve(customer(200))));
    const kept = recordingApi(() => Promise.resolve(customer(200)));
    await withHeadStart(kept).loyaltyCustomer('0551234567');
    expect(kept.calls).toEqual([]);
  });

  it('are not sent without a stored session', async () => {
    await openMemoryPreferences({});
    const ahead = recordingApi(() => Promise.resolve(customer(200)));
    sendDashboardLoads(ahead);
    expect(ahead.calls).toEqual([]);
    const own = recordingApi(() => Promise.resolve(customer(200)));
    await withHeadStart(own).loyaltyCustomer('');
    expect(own.calls).toEqual(['profile ']);
  });

  it('are found by a dashboard created while the HTTP client is still loading', async () => {
    let loaded!: (api: HeadStartApi) => void;
    const ahead = recordingApi(() => Promise.resolve(customer(200)));
    sendDashboardLoads(new Promise<HeadStartApi>((resolve) => (loaded = resolve)));
    const own = recordingApi(() => Promise.resolve(customer(200)));
    const reply = withHeadStart(own).loyaltyCustomer('0551234567');
    loaded(ahead);
    expect(await reply).toEqual(customer(200));
    expect(ahead.calls).toContain('profile 0551234567');
    expect(own.calls).toEqual([]);
  });

  it("pass the API's other calls through to it", async () => {
    sendDashboardLoads(recordingApi(() => Promise.resolve(customer(200))));
    const own = recordingApi(() => Promise.resolve(customer(200)));
    await withHeadStart(own).logoutUser();
    expect(own.calls).toEqual(['logout']);
  });
});
