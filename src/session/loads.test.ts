/*
 * Runs DashboardLoads against a fake server api, an in-memory card store and a fixed clock, and
 * checks the state that screens read from it. The first group follows the card kept on the device
 * as profile and statement loads change it. The second follows a load through pending, answered
 * and failed, and the offline mark that goes with it. The last covers the history, which arrives
 * as a stream and can fail or be replaced part way. The stored session decides whose data may be
 * shown, so it is written anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveSession } from '../platform/session';
import { HttpError } from '../server/httpClient';
import type { BranchListModel } from '../server/records/BranchListModel';
import { LoyaltyCustomerResponse } from '../server/records/LoyaltyCustomerResponse';
import { PointsHistoryResponse } from '../server/records/PointsHistoryResponse';
import { memoryLastCard } from '../test-support/memoryLastCard';
import { openMemoryPreferences } from '../test-support/memoryPreferences';
import { DashboardLoads, RefusedProfile, type LoadsApi } from './loads';

const PHONE = '0551234567';
/**
 * Later than both dates in KEPT, so a stamp renewed by a load can be told from one carried over.
 */
const NOW = new Date('2027-01-05T08:00:00.000Z');

/**
 * The default 99 differs from the kept 42.5 and the summed 15, so an assertion on the card's total
 * shows which source it came from.
 */
const profile = (status = 200, custPointsTotal = 99) =>
  new LoyaltyCustomerResponse({
    cardNumber: '2100004587',
    customerCode: 'C1',
    custFirstName: 'Sara',
    lastPurchDate: '2025-01-01T00:00:00',
    custPointsTotal,
    status,
  });

const row = (points: number) => PointsHistoryResponse.fromJson({ points, tran_type: 'PI' });
/**
 * No status means that no answer came at all; the loads report this as unreachable, unlike an
 * error that carries a status such as 500.
 */
const unreachable = () => new HttpError('connection refused', undefined);

/** A statement stream of the given batches; `failAfter` batches, it fails as a dropped connection. */
function batches(
  list: PointsHistoryResponse[][],
  failAfter?: number,
): ReadableStream<PointsHistoryResponse[]> {
  // Counts the batches handed out. Failure is tested before the end of the list, so a `failAfter`
  // of 0 fails on the first pull even with an empty list, and 1 delivers one batch and then fails.
  // A stream can be read only once, so each load needs its own.
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (failAfter !== undefined && sent === failAfter) controller.error(unreachable());
      else if (sent === list.length) controller.close();
      else controller.enqueue(list[sent++]!);
    },
  });
}

/**
 * Overrides are spread last and replace the defaults. The default statement sums to 15 over 3
 * rows, and its stream is built anew on each call.
 */
function serverApi(overrides: Partial<LoadsApi> = {}): LoadsApi {
  return {
    loyaltyCustomer: vi.fn(async () => profile()),
    pointsStatementTotal: vi.fn(async () => ({ total: 10.5 + 0 + 4.5, rows: 3 })),
    getBranchList: vi.fn(async () => ({ status: 200 }) as BranchListModel),
    pointsStatementInBatches: vi.fn(() => batches([[row(1)], [row(2)]])),
    ...overrides,
  };
}

/**
 * Belongs to PHONE, the signed-in number. The two dates are one second apart, so a mix-up between
 * them would show.
 */
const KEPT = {
  phoneNumber: PHONE,
  cardNumber: '2100004587',
  customerName: 'Sara',
  pointsTotal: 42.5,
  pointsWorth: 4.25,
  loadedAt: '2026-03-14T09:26:00.000Z',
  pointsAsOf: '2026-03-14T09:26:01.000Z',
};

/**
 * A null `kept` stands for a device with no card yet. `cards` is returned as well, so a test can
 * read the text that was written to the store.
 */
function store(api: LoadsApi, kept: string | null = null) {
  const cards = memoryLastCard(kept);
  const loads = new DashboardLoads(
    async () => api,
    undefined,
    cards,
    () => NOW,
  );
  return { loads, cards };
}

// Tests replace or end the session, so each one starts again from tok-1.
beforeEach(async () => {
  await openMemoryPreferences({ locale: 'en', session_id: 'tok-1', phone_no: PHONE });
});

describe('the kept card', () => {
  it("keeps the last statement sum with its date, never the profile's own total", async () => {
    const { loads, cards } = store(serverApi(), JSON.stringify(KEPT));
    await loads.readKeptCard();
    await loads.profile(true);
    // The profile says 99; the card still holds the last sum, and when it was summed.
    expect(loads.keptCard).toMatchObject({ pointsTotal: 42.5, pointsAsOf: KEPT.pointsAsOf });
    // The profile load renews this date while `pointsAsOf` stays: the card's details and its sum
    // age separately.
    expect(loads.keptCard?.loadedAt).toBe(NOW.toISOString());

    await loads.statement('2100004587', true);
    expect(loads.state('statement').value?.total).toBe(15);
    expect(JSON.parse(cards.text!)).toMatchObject({
      pointsTotal: 15,
      pointsWorth: 1.5,
      pointsAsOf: NOW.toISOString(),
    });
  });

  it('on a fresh device keeps the card with no total until a statement is summed', async () => {
    const { loads } = store(
      serverApi({
        pointsStatementTotal: vi.fn(() => Promise.reject(new Error('a row whose points are text'))),
      }),
    );
    await loads.readKeptCard();
    await loads.profile(true);
    await expect(loads.statement('2100004587', true)).rejects.toThrow();
    // The null date tells a total that was never summed from a real sum of 0.
    expect(loads.keptCard).toMatchObject({ cardNumber: '2100004587', pointsTotal: 0, pointsAsOf: null });
    expect(loads.state('statement')).toMatchObject({ status: 'failed', value: undefined });
  });

  it("is never another customer's, nor kept after the session has ended", async () => {
    const { loads } = store(serverApi(), JSON.stringify({ ...KEPT, phoneNumber: '0999' }));
    await loads.readKeptCard();
    expect(loads.keptCard).toBeNull();
    await loads.profile(true);
    expect(loads.keptCard?.phoneNumber).toBe(PHONE);
    loads.forgetSession();
    expect(loads.keptCard).toBeNull();
    expect(loads.state('profile').status).toBe('idle');
  });
});

describe('each load', () => {
  it('goes pending, then answered; a later failure keeps the value and tells whether anything answered', async () => {
    let fail = false;
    const api = serverApi({
      loyaltyCustomer: vi.fn(async () => {
        if (fail) throw unreachable();
        return profile();
      }),
    });
    const { loads } = store(api);
    const seen: string[] = [];
    loads.subscribe(() => seen.push(loads.state('profile').status));
    // Not awaited yet, because the pending state can be seen only before the reply is handled.
    const first = loads.profile(true);
    expect(loads.state('profile').status).toBe('pending');
    await first;
    expect(loads.state('profile')).toMatchObject({ status: 'answered', answeredAt: NOW.toISOString() });
    expect(loads.offlineSince).toBeUndefined();

    fail = true;
    await expect(loads.profile(true)).rejects.toThrow();
    expect(loads.state('profile')).toMatchObject({ status: 'failed', unreachable: true });
    expect(loads.state('profile').value?.custFirstName).toBe('Sara');
    expect(loads.offlineSince).toBe(NOW.toISOString());
    expect(seen).toContain('pending');

    fail = false;
    await loads.profile(true);
    expect(loads.offlineSince).toBeUndefined();
  });

  it('counts a refused profile as failed, keeping the one loaded before', async () => {
    let status = 200;
    const { loads } = store(serverApi({ loyaltyCustomer: vi.fn(async () => profile(status)) }));
    await loads.profile(true);
    status = 404;
    // The call resolves with the 404 reply instead of rejecting, so a caller has to look at the
    // status; only the load's state turns it into a failure.
    expect((await loads.profile(true)).status).toBe(404);
    const state = loads.state('profile');
    expect(state.status).toBe('failed');
    expect(state.error).toBeInstanceOf(RefusedProfile);
    expect(state.unreachable).toBe(false);
    expect(state.value?.status).toBe(200);
  });

  it('a failure with an answer is no sign of being offline', async () => {
    const { loads } = store(
      serverApi({ getBranchList: vi.fn(() => Promise.reject(new HttpError('status 500', 500))) }),
    );
    await expect(loads.branches(true)).rejects.toThrow();
    expect(loads.state('branches')).toMatchObject({ status: 'failed', unreachable: false });
    expect(loads.offlineSince).toBeUndefined();
  });

  it("hands out nothing of another session's loads", async () => {
    const { loads } = store(serverApi());
    await loads.profile(true);
    // The loads are not told of the change, yet the profile answered under tok-1 must no longer
    // show.
    saveSession('066', 'tok-2');
    expect(loads.state('profile').status).toBe('idle');
  });
});

describe('the history', () => {
  it('shows the first rows at once and the whole statement once it is in', async () => {
    const { loads } = store(serverApi());
    const later = vi.fn();
    // Resolves once the first rows are there, possibly before the stream ends, hence the wait for
    // the answered state below.
    expect(await loads.history('2100004587', later)).toMatchObject({ hasRows: true, overtaken: false });
    await vi.waitFor(() => expect(loads.state('history').status).toBe('answered'));
    expect(loads.state('history').value).toEqual({ rows: [row(1), row(2)], arriving: false });
    expect(later).not.toHaveBeenCalled();
  });

  it('fails in the view when the statement fails, first rows or not, and shows the last whole one again', async () => {
    // One stream per load, in order: a whole statement, one that breaks after its first batch, and
    // one that breaks before any.
    const streams = [batches([[row(1)], [row(2)]]), batches([[row(7)], [row(8)]], 1), batches([], 0)];
    const { loads } = store(serverApi({ pointsStatementInBatches: vi.fn(() => streams.shift()!) }));
    await loads.history('2100004587', () => undefined);
    await vi.waitFor(() => expect(loads.state('history').status).toBe('answered'));

    const later = vi.fn();
    // Row 7 has arrived, so this call resolves and the break is reported through `later` instead.
    // The view then goes back to rows 1 and 2, not the partial row 7.
    await loads.history('2100004587', later);
    await vi.waitFor(() => expect(later).toHaveBeenCalled());
    expect(loads.state('history')).toMatchObject({ status: 'failed', unreachable: true });
    expect(loads.state('history').value?.rows).toEqual([row(1), row(2)]);

    // With no rows to show first, the failure rejects the call itself.
    await expect(loads.history('2100004587', later)).rejects.toThrow();
    expect(loads.state('history').status).toBe('failed');
    expect(loads.state('history').value?.rows).toEqual([row(1), row(2)]);
  });

  it('is overtaken quietly by a newer load', async () => {
    // As the real stream does: an abort of its signal fails the read under way.
    const held = (signal?: AbortSignal) =>
      new ReadableStream<PointsHistoryResponse[]>({
        // The pull stays pending until the abort, so the first load gets no batch and can end only
        // by being overtaken.
        pull: (controller) =>
          new Promise<void>((resolve) =>
            signal?.addEventListener('abort', () => {
              controller.error(signal.reason);
              resolve();
            }),
          ),
      });
    const streams = [held, () => batches([[row(3)]])];
    const api = serverApi({
      pointsStatementInBatches: vi.fn((_card: string, signal?: AbortSignal) => streams.shift()!(signal)),
    });
    const { loads } = store(api);
    const later = vi.fn();
    const first = loads.history('2100004587', later);
    // The first load must have taken the held stream before the second starts, or the two could
    // swap streams.
    await vi.waitFor(() => expect(api.pointsStatementInBatches).toHaveBeenCalledTimes(1));
    await loads.history('2100004587', later);
    // Being overtaken resolves the older call rather than rejecting it, and `later` stays silent,
    // so the customer sees no error for a load that was replaced.
    expect(await first).toMatchObject({ hasRows: false, overtaken: true });
    await vi.waitFor(() => expect(loads.state('history').value?.rows).toEqual([row(3)]));
    expect(loads.state('history').status).toBe('answered');
    expect(later).not.toHaveBeenCalled();
  });
});
