import { sessionPhoneNumber, sessionToken } from '../platform/session';
import type { ApiInterface, PointsStatement } from './ApiInterface';
import type { BranchListModel } from './records/BranchListModel';
import type { LoyaltyCustomerResponse } from './records/LoyaltyCustomerResponse';

/** The requests a stored session's dashboard starts with. */
export type HeadStartApi = Pick<ApiInterface, 'loyaltyCustomer' | 'pointsStatement' | 'getBranchList'>;

interface SentLoads {
  token: string;
  phone: string;
  customer: Promise<LoyaltyCustomerResponse>;
  /** Sent once the profile has named the card. */
  cardNumber?: string;
  statement?: Promise<PointsStatement>;
  branches?: Promise<BranchListModel>;
}

/** The loads not yet taken by a dashboard. */
let sent: SentLoads | undefined;
/** The loads of the last head start, taken or not: an older one sends nothing more. */
let latest: SentLoads | undefined;

const ignore = () => undefined;

/**
 * Sends the dashboard's start-up requests for the stored session (the profile, then the
 * statement and the branches) while the screens before it are still being drawn. The
 * dashboard takes them with `withHeadStart` and handles their replies, failures included, as
 * it would its own; nothing is shown from here. Noted at once, so a dashboard created from
 * now on finds them even while the HTTP client's code is still loading.
 */
export function sendDashboardLoads(api?: HeadStartApi | Promise<HeadStartApi>): void {
  const token = sessionToken();
  const phone = sessionPhoneNumber();
  if (token === '') return;
  // The HTTP client is asked for only when there is a session to load for.
  const ready = Promise.resolve(api ?? import('./ApiInterface').then((m) => new m.ApiInterface()));
  const loads: SentLoads = { token, phone, customer: ready.then((client) => client.loyaltyCustomer(phone)) };
  sent = loads;
  latest = loads;
  // Untaken, a failure must not surface as unhandled; the taker handles it. Noted before the
  // dashboard's own handling of the profile runs, so its next requests find these.
  loads.customer.then((record) => {
    if (record.status !== 200 || latest !== loads) return;
    loads.cardNumber = record.cardNumber;
    loads.statement = ready.then((client) => client.pointsStatement(record.cardNumber));
    loads.statement.catch(ignore);
    loads.branches = ready.then((client) => client.getBranchList());
    loads.branches.catch(ignore);
  }, ignore);
}

/**
 * The dashboard's API, its first profile, statement and branch requests answered by those
 * sent ahead for the same session (each once); every other call, and any call once the
 * session differs, goes to `api`. The loads sent ahead are taken at the first profile,
 * statement or branch call, by the first caller only: a state made for a render that was
 * then thrown away takes nothing.
 */
export function withHeadStart<T extends HeadStartApi>(api: T): T {
  let loads: SentLoads | undefined | null = null;
  const taken = (): SentLoads | undefined => {
    if (loads === null) {
      loads = sent;
      sent = undefined;
    }
    if (!loads) return undefined;
    return loads.token === sessionToken() && loads.phone === sessionPhoneNumber() ? loads : undefined;
  };
  let customerTaken = false;
  const overrides: HeadStartApi = {
    loyaltyCustomer: (phone) => {
      const ahead = taken();
      const reply = !customerTaken && ahead?.phone === phone ? ahead.customer : undefined;
      customerTaken = true;
      return reply ?? api.loyaltyCustomer(phone);
    },
    pointsStatement: (cardNumber) => {
      const ahead = taken();
      const reply = ahead?.cardNumber === cardNumber ? ahead.statement : undefined;
      if (ahead) ahead.statement = undefined;
      return reply ?? api.pointsStatement(cardNumber);
    },
    getBranchList: () => {
      const ahead = taken();
      const reply = ahead?.branches;
      if (ahead) ahead.branches = undefined;
      return reply ?? api.getBranchList();
    },
  };
  return new Proxy(api, {
    get(target, key) {
      if (key in overrides) return overrides[key as keyof HeadStartApi];
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
