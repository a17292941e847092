import { sessionPhoneNumber, sessionToken } from '../platform/session';
import type { ApiInterface, PointsStatement } from '../server/ApiInterface';
import type { BranchListModel } from '../server/records/BranchListModel';
import type { LoyaltyCustomerResponse } from '../server/records/LoyaltyCustomerResponse';

/** The requests behind the dashboard's loads. */
export type LoadsApi = Pick<ApiInterface, 'loyaltyCustomer' | 'pointsStatement' | 'getBranchList'>;

/** Who the loads are for: the session as stored at this moment. */
export interface SessionIdentity {
  token: string;
  phone: string;
}

/** What each load's answer is. */
export interface LoadValues {
  profile: LoyaltyCustomerResponse;
  statement: PointsStatement;
  branches: BranchListModel;
}

export type LoadKey = keyof LoadValues;

interface Sent<K extends LoadKey> {
  /** The session it was sent for: an answer for another session is never handed out. */
  token: string;
  phone: string;
  /** The statement's card number; "" for the others. */
  card: string;
  promise: Promise<LoadValues[K]>;
  pending: boolean;
}

type Entries = { [K in LoadKey]?: Sent<K> };

const ignore = () => undefined;

/** The session stored on the device at this moment. */
export function storedIdentity(): SessionIdentity {
  return { token: sessionToken(), phone: sessionPhoneNumber() };
}

/**
 * The dashboard's loads (profile, statement, branches), one entry each for the current session:
 * the latest request and its answer. A stored session's loads go out with `begin`, before the
 * dashboard is drawn; the dashboard then takes the same answers instead of asking again.
 */
export class DashboardLoads {
  private entries: Entries = {};

  constructor(
    private readonly api: () => Promise<LoadsApi>,
    private readonly identity: () => SessionIdentity = storedIdentity,
  ) {}

  /** Sends the profile now and, once it names the card, the statement and the branch list. */
  begin(): void {
    if (this.identity().token === '') return;
    const profile = this.send('profile', '', (api, who) => api.loyaltyCustomer(who.phone));
    profile.then((record) => {
      // A later `begin` has overtaken this one: it sends nothing more.
      if (record.status !== 200 || this.entries.profile?.promise !== profile) return;
      // Their answers, failures included, go to whoever takes them.
      void this.send('statement', record.cardNumber, (api) => api.pointsStatement(record.cardNumber));
      void this.send('branches', '', (api) => api.getBranchList());
    }, ignore);
  }

  /** The signed-in customer's profile. */
  profile(fresh = false): Promise<LoyaltyCustomerResponse> {
    return this.get('profile', '', fresh, (api, who) => api.loyaltyCustomer(who.phone));
  }

  /** The whole points statement of `cardNumber`. */
  statement(cardNumber: string, fresh = false): Promise<PointsStatement> {
    return this.get('statement', cardNumber, fresh, (api) => api.pointsStatement(cardNumber));
  }

  branches(fresh = false): Promise<BranchListModel> {
    return this.get('branches', '', fresh, (api) => api.getBranchList());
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
  ): Promise<LoadValues[K]> {
    const entry = this.entries[key];
    const who = this.identity();
    if (entry && entry.token === who.token && entry.phone === who.phone && entry.card === card) {
      if (entry.pending || !fresh) return entry.promise;
    }
    return this.send(key, card, request);
  }

  private send<K extends LoadKey>(
    key: K,
    card: string,
    request: (api: LoadsApi, who: SessionIdentity) => Promise<LoadValues[K]>,
  ): Promise<LoadValues[K]> {
    const who = this.identity();
    const promise = this.api().then((api) => request(api, who));
    const entry: Sent<K> = { ...who, card, promise, pending: true };
    (this.entries as Record<K, Sent<K>>)[key] = entry;
    const settle = () => void (entry.pending = false);
    // Whoever takes it handles a failure; untaken, it must not surface as unhandled.
    promise.then(settle, settle);
    return promise;
  }
}
