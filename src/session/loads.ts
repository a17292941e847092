import type { LastCard, LastCardStore } from '../platform/lastCard';
import { debugLog, errorText } from '../platform/logger';
import { sessionPhoneNumber, sessionToken } from '../platform/session';
import type { ApiInterface } from '../server/ApiInterface';
import { isUnreachable } from '../server/httpClient';
import { SessionExpiredError } from '../server/SessionExpiredError';
import type { BranchListModel } from '../server/records/BranchListModel';
import type { LoyaltyCustomerResponse } from '../server/records/LoyaltyCustomerResponse';
import type { PointsHistoryResponse } from '../server/records/PointsHistoryResponse';
import { Observable } from './observable';

/** The requests behind the loads. */
export type LoadsApi = Pick<
  ApiInterface,
  'loyaltyCustomer' | 'pointsStatementTotal' | 'getBranchList' | 'pointsStatementInBatches'
>;

/** Who the loads are for: the session as stored at this moment. */
export interface SessionIdentity {
  token: string;
  phone: string;
}

/** The points total of one statement: the sum of its rows' points. */
export interface StatementTotal {
  total: number;
  rows: number;
}

/** The history's rows as shown: growing while `arriving`, else a statement that arrived whole. */
export interface HistoryRows {
  rows: PointsHistoryResponse[];
  arriving: boolean;
}

/** What each load's answer is. */
export interface LoadValues {
  profile: LoyaltyCustomerResponse;
  statement: StatementTotal;
  branches: BranchListModel;
  history: HistoryRows;
}

export type LoadKey = keyof LoadValues;

export type LoadStatus = 'idle' | 'pending' | 'answered' | 'failed';

/** One load as the session knows it, for the session it was sent for. */
export interface LoadState<V> {
  status: LoadStatus;
  /** The latest answer of this session: it stays while a newer request is pending or after it failed. */
  value?: V;
  /** When `value` was answered, as ISO 8601 text. */
  answeredAt?: string;
  /** Why the latest request failed, when `status` is "failed". */
  error?: unknown;
  /** The latest failure got no answer at all (no connection, no reply in time). */
  unreachable: boolean;
}

interface Entry<V> extends LoadState<V> {
  who: SessionIdentity;
  /** The statement's and the history's card number; "" for the others. */
  card: string;
  promise?: Promise<V>;
}

/** The history also keeps the rows of its last whole statement, shown again when a reload fails. */
type HistoryEntry = Entry<HistoryRows> & { whole?: HistoryRows };

type Entries = { [K in Exclude<LoadKey, 'history'>]?: Entry<LoadValues[K]> } & { history?: HistoryEntry };

const IDLE: LoadState<never> = Object.freeze({ status: 'idle', unreachable: false });

const ignore = () => undefined;

/** The session stored on the device at this moment. */
export function storedIdentity(): SessionIdentity {
  return { token: sessionToken(), phone: sessionPhoneNumber() };
}

const sameWho = (a: SessionIdentity, b: SessionIdentity) => a.token === b.token && a.phone === b.phone;

/** Rows each within range can still add up past it: no "Infinity" is shown or kept. */
export class TotalOutOfRange extends Error {
  constructor() {
    super('the points total is out of range');
  }
}

/** A profile the server answered with a status other than 200: no profile to show. */
export class RefusedProfile extends Error {
  constructor(readonly status: number | undefined) {
    super(`the profile was refused with status ${String(status)}`);
  }
}

/** Ten points are worth 1.00. */
export function worthOf(totalPoints: number): number {
  return totalPoints / 10;
}

/** What an abandoned history load reads as. */
class Overtaken extends Error {}

/**
 * Every load of the signed-in customer (profile, statement total, branches, history), one entry
 * each for the current session: its status, its value and when it was answered, and the card
 * kept on this phone for the till. Screens read it through the session's hooks; only what the
 * current session was sent is ever handed out.
 */
export class DashboardLoads {
  private entries: Entries = {};
  private readonly changes = new Observable(0);
  /** The card kept on this phone for the stored customer; undefined until read. */
  private kept: LastCard | null | undefined;
  /** Since when the last request that ended got no answer at all; undefined while answers come. */
  private offline: string | undefined;
  private historyRun: AbortController | undefined;

  constructor(
    private readonly api: () => Promise<LoadsApi>,
    private readonly identity: () => SessionIdentity = storedIdentity,
    private readonly keptCards?: Pick<LastCardStore, 'load' | 'save'>,
    private readonly now: () => Date = () => new Date(),
    /** The server refused the stored session's token to one of these loads. */
    private readonly refused: (token: string) => void = ignore,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
  /** Changes with every change of any load: the hooks' snapshot. */
  readonly version = (): number => this.changes.get();

  private changed(): void {
    this.changes.set(this.changes.get() + 1);
  }

  /** The load's state for the session stored now; idle when it was sent for another. */
  state<K extends LoadKey>(key: K): LoadState<LoadValues[K]> {
    const entry = this.entries[key] as Entry<LoadValues[K]> | undefined;
    if (!entry || !sameWho(entry.who, this.identity())) return IDLE;
    return entry;
  }

  /** Since when the service could not be reached; undefined once an answer has come. */
  get offlineSince(): string | undefined {
    return this.offline;
  }

  /** A request outside these loads (the start-up's) got no answer at all. */
  noteUnreachable(): void {
    if (this.offline !== undefined) return;
    this.offline = this.now().toISOString();
    this.changed();
  }

  // ----------------------------------------------------------------------------------------------
  // The kept card

  /** The card kept on this phone for the stored customer; null when none, undefined before it is read. */
  get keptCard(): LastCard | null | undefined {
    const card = this.kept;
    if (!card) return card;
    const phone = this.identity().phone;
    return phone !== '' && card.phoneNumber === phone ? card : null;
  }

  /** Reads the kept card of the stored customer. Never rejects: an unreadable entry is no card. */
  async readKeptCard(): Promise<LastCard | null> {
    const phone = this.identity().phone;
    if (!this.keptCards || this.identity().token === '') return null;
    const card = await this.keptCards.load(phone);
    if (this.identity().phone === phone) {
      this.kept = card;
      this.changed();
    }
    return card;
  }

  /** Keeps the card for the till, for this session only, as the latest answers show it. */
  private keep(update: (card: LastCard | null) => LastCard | null, who: SessionIdentity): void {
    if (!sameWho(who, this.identity()) || who.token === '') return;
    const card = update(this.keptCard ?? null);
    if (!card) return;
    this.kept = card;
    this.changed();
    this.keptCards
      ?.save(card)
      .catch((error: unknown) => debugLog('last known card not kept:', errorText(error)));
  }

  /** The session has ended: nothing of it, its loads or its kept card, is shown again. */
  forgetSession(): void {
    this.kept = null;
    this.entries = {};
    this.historyRun?.abort(new Overtaken());
    this.historyRun = undefined;
    this.changed();
  }

  // ----------------------------------------------------------------------------------------------
  // Loads

  /** Sends the profile now and, once it names the card, the statement total and the branch list. */
  begin(): void {
    if (this.identity().token === '') return;
    const profile = this.profile(true);
    profile.then((record) => {
      // A later `begin` has overtaken this one: it sends nothing more.
      if (record.status !== 200 || this.entries.profile?.promise !== profile) return;
      // Their answers, failures included, go to whoever takes them.
      void this.statement(record.cardNumber, true).catch(ignore);
      void this.branches(true).catch(ignore);
    }, ignore);
  }

  /** The signed-in customer's profile. A refused one (not 200) is answered and judged by its reader. */
  profile(fresh = false): Promise<LoyaltyCustomerResponse> {
    const judge = (record: LoyaltyCustomerResponse) =>
      record.status === 200 ? undefined : new RefusedProfile(record.status);
    return this.get(
      'profile',
      '',
      fresh,
      (api, who) => api.loyaltyCustomer(who.phone),
      (record, who, at) => {
        this.keep(
          (card) => ({
            phoneNumber: who.phone,
            cardNumber: record.cardNumber,
            customerName: record.custFirstName,
            // The total stays the last statement sum kept for this card, never the profile's figure.
            pointsTotal: card?.cardNumber === record.cardNumber ? card.pointsTotal : 0,
            pointsWorth: card?.cardNumber === record.cardNumber ? card.pointsWorth : 0,
            pointsAsOf: card?.cardNumber === record.cardNumber ? card.pointsAsOf : null,
            loadedAt: at,
          }),
          who,
        );
      },
      judge,
    );
  }

  /** The points total of `cardNumber`'s statement. */
  statement(cardNumber: string, fresh = false): Promise<StatementTotal> {
    return this.get(
      'statement',
      cardNumber,
      fresh,
      async (api) => {
        const sum = await api.pointsStatementTotal(cardNumber);
        if (!Number.isFinite(sum.total)) throw new TotalOutOfRange();
        return sum;
      },
      (sum, who, at) =>
        this.keep(
          (card) =>
            card && card.cardNumber === cardNumber
              ? { ...card, pointsTotal: sum.total, pointsWorth: worthOf(sum.total), pointsAsOf: at }
              : card,
          who,
        ),
    );
  }

  branches(fresh = false): Promise<BranchListModel> {
    return this.get('branches', '', fresh, (api) => api.getBranchList());
  }

  /**
   * Marks the load failed by its reader's judgment of the answer (a refused profile, a branch
   * list without "Success"): its view then says so and offers to try again.
   */
  reject(key: LoadKey, error: unknown): void {
    const entry = this.entries[key];
    if (!entry || !sameWho(entry.who, this.identity()) || entry.status === 'pending') return;
    entry.status = 'failed';
    entry.error = error;
    entry.unreachable = false;
    this.changed();
  }

  /**
   * The entry's answer when it is for this session (and this card): while it is pending, or
   * when `fresh` is not asked, whatever it is; else a new request.
   */
  private get<K extends LoadKey>(
    key: K,
    card: string,
    fresh: boolean,
    request: (api: LoadsApi, who: SessionIdentity) => Promise<LoadValues[K]>,
    answered?: (value: LoadValues[K], who: SessionIdentity, at: string) => void,
    /** Why an answer is no value to show (a refusal); undefined for one that is. */
    judge?: (value: LoadValues[K]) => Error | undefined,
  ): Promise<LoadValues[K]> {
    const entry = this.entries[key] as Entry<LoadValues[K]> | undefined;
    const who = this.identity();
    if (entry?.promise && sameWho(entry.who, who) && entry.card === card) {
      if (entry.status === 'pending' || !fresh) return entry.promise;
    }
    const previous = entry && sameWho(entry.who, who) ? entry : undefined;
    const sent: Entry<LoadValues[K]> = {
      who,
      card,
      status: 'pending',
      unreachable: false,
      value: previous?.value,
      answeredAt: previous?.answeredAt,
    };
    const promise = this.api().then((api) => request(api, who));
    sent.promise = promise;
    (this.entries as Record<K, Entry<LoadValues[K]>>)[key] = sent;
    this.changed();
    promise.then(
      (value) => {
        if (this.entries[key] !== sent) return;
        this.offline = undefined;
        const refusal = judge?.(value);
        if (refusal) {
          Object.assign(sent, { status: 'failed', error: refusal, unreachable: false });
          this.changed();
          return;
        }
        const at = this.now().toISOString();
        Object.assign(sent, { status: 'answered', value, answeredAt: at, error: undefined });
        this.offline = undefined;
        answered?.(value, who, at);
        this.changed();
      },
      (error: unknown) => this.failed(key, sent, error),
    );
    return promise;
  }

  private failed(key: LoadKey, sent: Entry<unknown>, error: unknown): void {
    if (this.entries[key] !== sent) return;
    sent.status = 'failed';
    sent.error = error;
    sent.unreachable = isUnreachable(error);
    if (sent.unreachable) this.offline ??= this.now().toISOString();
    else this.offline = undefined;
    this.changed();
    // Told once: the session's end forgets these loads, so later refusals find it ended.
    if (error instanceof SessionExpiredError && error.token !== '' && error.token === this.identity().token)
      this.refused(error.token);
  }

  // ----------------------------------------------------------------------------------------------
  // History

  /**
   * Loads the history of `cardNumber` as it arrives. Resolves with whether the statement has
   * rows, as soon as the first are shown; rejects when it fails before them. A failure after
   * them is told to `laterFailure`; either way the rows of the last whole statement are shown
   * again. A newer history load, or the session's end, overtakes this one: it then resolves as
   * an empty one would, quietly (`overtaken` is true). `whole` settles once the rest has arrived,
   * failed or been overtaken; it never rejects.
   */
  async history(
    cardNumber: string,
    laterFailure: (error: unknown) => void,
  ): Promise<{ hasRows: boolean; overtaken: boolean; whole: Promise<void> }> {
    this.historyRun?.abort(new Overtaken());
    const run = new AbortController();
    this.historyRun = run;
    const who = this.identity();
    const previous =
      this.entries.history && sameWho(this.entries.history.who, who) ? this.entries.history : undefined;
    const shownWhole = previous?.value && !previous.value.arriving ? previous.value : previous?.whole;
    const entry: HistoryEntry = {
      who,
      card: cardNumber,
      status: 'pending',
      unreachable: false,
      value: shownWhole,
      answeredAt: previous?.answeredAt,
      whole: shownWhole,
    };
    this.entries.history = entry;
    this.changed();
    const current = () => this.historyRun === run && this.entries.history === entry;
    const failedNow = (error: unknown) => {
      entry.value = entry.whole;
      this.failed('history', entry, error);
    };
    const settled = Promise.resolve();
    let batches: AsyncIterator<PointsHistoryResponse[]>;
    let first: IteratorResult<PointsHistoryResponse[]>;
    try {
      const api = await this.api();
      if (!current()) return { hasRows: false, overtaken: true, whole: settled };
      batches = api.pointsStatementInBatches(cardNumber, run.signal)[Symbol.asyncIterator]();
      first = await batches.next();
    } catch (error) {
      if (!current()) return { hasRows: false, overtaken: true, whole: settled };
      failedNow(error);
      throw error;
    }
    if (!current()) {
      void batches.return?.().catch(ignore);
      return { hasRows: false, overtaken: true, whole: settled };
    }
    if (first.done) {
      // No rows: the rows shown before stay.
      Object.assign(entry, { status: 'answered', value: entry.whole, answeredAt: this.now().toISOString() });
      this.offline = undefined;
      this.changed();
      return { hasRows: false, overtaken: false, whole: settled };
    }
    this.offline = undefined;
    entry.value = { rows: first.value, arriving: true };
    this.changed();
    const whole = this.restOfHistory(batches, entry, current, failedNow, laterFailure);
    return { hasRows: true, overtaken: false, whole };
  }

  private async restOfHistory(
    batches: AsyncIterator<PointsHistoryResponse[]>,
    entry: HistoryEntry,
    current: () => boolean,
    failedNow: (error: unknown) => void,
    laterFailure: (error: unknown) => void,
  ): Promise<void> {
    const arriving = [...entry.value!.rows];
    let shown = arriving.length;
    try {
      for (;;) {
        const step = await batches.next();
        if (!current()) {
          // Overtaken between two batches: leaving ends the request.
          void batches.return?.().catch(ignore);
          return;
        }
        if (step.done) break;
        for (const row of step.value) arriving.push(row);
        // Drawn each time the list has doubled: a long statement grows in a few redraws.
        if (arriving.length >= 2 * shown) {
          shown = arriving.length;
          entry.value = { rows: [...arriving], arriving: true };
          this.changed();
        }
      }
      const rows: HistoryRows = { rows: arriving, arriving: false };
      Object.assign(entry, {
        status: 'answered',
        value: rows,
        whole: rows,
        answeredAt: this.now().toISOString(),
      });
      this.changed();
    } catch (error) {
      if (!current()) return;
      failedNow(error);
      laterFailure(error);
    }
  }
}
