// Local loyalty server: password grant, bearer-protected customer data, registration, sign-out
// and deactivation, the branch list and the offers documents, with the server's own formats.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type BinaryLike } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  PROFILE_KEYS,
  PROFILE_NUMBER_KEYS,
  STATEMENT_NUMBER_KEYS,
  demoBranches,
  demoCustomers,
  generatedStatement,
  makeProfile,
  type Profile,
  type StatementRow,
} from './demoData.ts';
import {
  HeldRequests,
  isRecord,
  listen,
  readBody,
  readJson,
  send,
  sendEmpty,
  sendJson,
  sendJsonText,
  sleep,
  toJsonText,
  type ControlHooks,
  type ListenOptions,
  type StandIn,
} from './http.ts';
import { buildOfferDocuments } from './pdfs.ts';

export type { StandIn } from './http.ts';

/** Lifetime the server announces for its tokens (14 days less a second). */
export const TOKEN_LIFETIME_SECONDS = 1209599;

/**
 * Profile replies hand these keys to `toJsonText`. The registration reply has its own smaller set,
 * since `signUpReply` has already turned two of the profile's numbers into texts.
 */
const PROFILE_DOUBLES: ReadonlySet<string> = new Set(PROFILE_NUMBER_KEYS);
const STATEMENT_DOUBLES: ReadonlySet<string> = new Set(STATEMENT_NUMBER_KEYS);
// The registration reply types "Cust_Total" and "children" as texts; only the points stay a number.
const SIGN_UP_DOUBLES: ReadonlySet<string> = new Set(['Cust_Total_Points']);

const DENIED = { Message: 'Authorization has been denied for this request.' };
const INVALID_GRANT = {
  error: 'invalid_grant',
  error_description: 'The user name or password is incorrect.',
};

// ---------------------------------------------------------------------------------------------
// Passwords

const SCRYPT_KEY_LENGTH = 32;

/**
 * Wraps the callback form of scrypt in a promise. Hashing and checking both go through here, so
 * they share the same key length and default cost settings; a difference between the two would
 * make each stored password fail to match.
 */
function scrypt(password: BinaryLike, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, SCRYPT_KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

/**
 * Draws a fresh 16-byte salt per call, so two accounts with the same password still get different
 * hashes. The salt is kept beside the hash because the check has to repeat the derivation with it.
 */
async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scrypt(password, salt) };
}

async function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await scrypt(password, stored.salt);
  // `timingSafeEqual` throws when the buffers differ in length. That cannot happen here, as both
  // sides come from `scrypt` with the same key length.
  return timingSafeEqual(candidate, stored.hash);
}

// ---------------------------------------------------------------------------------------------
// Accounts and tokens

interface Account {
  /**
   * Digits only, and also the key of the account in `LoyaltyState.accounts`. Sign-in strips
   * punctuation before its lookup, so a key with other characters could not be found.
   */
  phone: string;
  password: PasswordHash;
  profile: Profile;
  statement: StatementRow[];
  /**
   * Turned off by deactivation. The account stays in the map, so its phone number still counts as
   * registered while sign-in and bearer requests are refused.
   */
  active: boolean;
}

/**
 * Points to the account by phone number instead of holding it, so `authorise` looks the account up
 * afresh on each request. `expiresAt` is in milliseconds since the epoch.
 */
interface Session {
  phone: string;
  expiresAt: number;
}

const digitsOf = (text: string): string => text.replace(/\D/g, '');

/**
 * Holds what requests can change: accounts by phone number, sessions by token, and the next
 * numbers to hand out. A reset swaps in a new instance, so code that awaits must not assume that
 * the state it began with is still the current one.
 */
class LoyaltyState {
  accounts = new Map<string, Account>();
  sessions = new Map<string, Session>();
  private nextCard = 0;
  private nextCode = 0;

  constructor(seed: readonly Account[]) {
    for (const a of seed) {
      // Copies the profile and each statement row, because the same seed array builds the state
      // again on reset and is shared by other servers in the process. A change to a running
      // account must not reach it.
      this.accounts.set(a.phone, {
        ...a,
        profile: { ...a.profile },
        statement: a.statement.map((r) => ({ ...r })),
      });
    }
    // Numbers that do not parse are dropped first: a single NaN would make `Math.max` return NaN,
    // and each new card would then be numbered "NaN".
    const cards = seed.map((a) => Number(a.profile.Card_No)).filter(Number.isFinite);
    const codes = seed.map((a) => Number(a.profile.cust_Code)).filter(Number.isFinite);
    // Starts one above the highest seeded card, with 2,100,000,000 as the floor. With a highest
    // seeded card of 2100000007 the next is 2100000008; with no seeds it is 2100000001.
    this.nextCard = Math.max(2_100_000_000, ...cards) + 1;
    this.nextCode = Math.max(100_000, ...codes) + 1;
  }

  newCardNumber(): string {
    return String(this.nextCard++);
  }

  newCustomerCode(): string {
    return String(this.nextCode++);
  }

  /** Sign-in accepts the phone number in any punctuation ("055 123-4567"). */
  accountForSignIn(username: string): Account | undefined {
    // "055 123-4567" becomes "0551234567". A name without digits ends as an empty text and is
    // treated as no account.
    const digits = digitsOf(username);
    return digits === '' ? undefined : this.accounts.get(digits);
  }

  /**
   * Scans all accounts, since the map is keyed by phone number. The comparison is between texts,
   * so a leading zero or a space makes a different card.
   */
  byCard(card: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.profile.Card_No === card) return a;
    return undefined;
  }

  revokeAll(phone: string): void {
    // Deleting the current entry while iterating over a Map is well defined, so no copy of the
    // sessions is needed.
    for (const [token, s] of this.sessions) if (s.phone === phone) this.sessions.delete(token);
  }
}

// A hash to compare against when the account does not exist, so a wrong phone number takes
// as long to refuse as a wrong password.
const decoyHash = hashPassword(randomBytes(12).toString('hex'));

let seedAccounts: Promise<Account[]> | undefined;
function demoAccounts(): Promise<Account[]> {
  // Keeps the promise and not the result, so servers started at the same moment share one round of
  // hashing. The accounts in it are templates: `LoyaltyState` copies them before use.
  seedAccounts ??= Promise.all(
    demoCustomers.map(async (c) => ({
      phone: c.phone,
      password: await hashPassword(c.password),
      profile: c.profile,
      statement: c.statement,
      active: true,
    })),
  );
  return seedAccounts;
}

let seedDocuments: Promise<Map<string, Uint8Array>> | undefined;
function demoDocuments(): Promise<Map<string, Uint8Array>> {
  // Built on the first call and shared by later servers, in the same way as the demo accounts.
  seedDocuments ??= buildOfferDocuments(demoBranches);
  return seedDocuments;
}

// ---------------------------------------------------------------------------------------------
// Scenario rules

interface Rule {
  method?: string;
  path: string;
  match: 'prefix' | 'exact';
  status?: number;
  headers: Record<string, string>;
  body?: string;
  contentType?: string;
  delayMs: number;
  /**
   * Number of requests the rule still applies to. `playRule` counts it down and removes the rule
   * at zero; undefined means no limit.
   */
  times?: number;
  /** Drops the connection without an answer. */
  destroy: boolean;
  /** Accepts the request and never answers, until a reset or the server's close. */
  hang: boolean;
  /** Refuses the request as the server refuses a token it does not know. */
  unauthorized: boolean;
}

/**
 * Checks one rule from a scenario request and fills in the defaults. A text result is the reason
 * for refusal, an object is a usable rule, and the caller tells them apart by `typeof`.
 */
function parseRule(raw: unknown): Rule | string {
  if (!isRecord(raw)) return 'each rule must be an object';
  const {
    method,
    path,
    match,
    status,
    headers,
    body,
    contentType,
    delayMs,
    times,
    destroy,
    hang,
    unauthorized,
  } = raw;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'rule.path must be a path starting with "/"';
  if (method !== undefined && typeof method !== 'string') return 'rule.method must be text';
  if (match !== undefined && match !== 'prefix' && match !== 'exact')
    return 'rule.match must be "prefix" or "exact"';
  // `Number.isInteger` does not narrow the type for the compiler, hence the casts. It also turns
  // down numeric texts such as "404".
  if (
    status !== undefined &&
    (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
  ) {
    return 'rule.status must be an HTTP status';
  }
  if (
    headers !== undefined &&
    (!isRecord(headers) || Object.values(headers).some((v) => typeof v !== 'string'))
  ) {
    return 'rule.headers must map names to texts';
  }
  if (contentType !== undefined && typeof contentType !== 'string') return 'rule.contentType must be text';
  // Written as a negated comparison so that NaN is refused too; `delayMs < 0` would let it
  // through.
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !(delayMs >= 0)))
    return 'rule.delayMs must be >= 0';
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1))
    return 'rule.times must be >= 1';
  // The shorthand object gives each flag its name for the message, for example "rule.hang must be
  // true or false".
  for (const [name, flag] of Object.entries({ destroy, hang, unauthorized })) {
    if (flag !== undefined && typeof flag !== 'boolean') return `rule.${name} must be true or false`;
  }
  if ([destroy, hang, unauthorized].filter(Boolean).length > 1)
    return 'a rule may use only one of destroy, hang and unauthorized';
  // The test is for undefined, so even an empty body or empty headers object counts as given and
  // is refused.
  if ((hang || unauthorized) && [status, headers, body, contentType].some((given) => given !== undefined)) {
    return 'a hang or unauthorized rule sends no status, headers or body of its own';
  }
  return {
    method: method?.toUpperCase(),
    path,
    match: match ?? 'exact',
    status: status as number | undefined,
    headers: (headers as Record<string, string> | undefined) ?? {},
    // A JSON body may be given as a value; it is sent as its JSON text.
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    contentType,
    delayMs: delayMs ?? 0,
    times: times as number | undefined,
    destroy: (destroy as boolean | undefined) ?? false,
    hang: (hang as boolean | undefined) ?? false,
    unauthorized: (unauthorized as boolean | undefined) ?? false,
  };
}

/**
 * The path comparison is case-sensitive, although `route` ignores case: a rule for "/token" does
 * not catch a request to "/Token".
 */
function ruleMatches(rule: Rule, req: IncomingMessage, url: URL): boolean {
  // A rule without a method applies to every method except OPTIONS, so a catch-all rule leaves
  // preflight requests alone. To catch those, the rule has to name OPTIONS itself. `parseRule` has
  // already put the name in upper case to match `req.method`.
  if (rule.method !== undefined ? rule.method !== req.method : req.method === 'OPTIONS') return false;
  // A rule path with a query is compared with path and query, otherwise with the path alone.
  const target = rule.path.includes('?') ? url.pathname + url.search : url.pathname;
  // With "prefix", "/api/account" covers "/api/account/logout" and also "/api/accounts"; the match
  // does not stop at a slash.
  return rule.match === 'prefix' ? target.startsWith(rule.path) : target === rule.path;
}

/** Plays the first matching rule. Returns true when the rule answered (or dropped) the request. */
async function playRule(
  rules: Rule[],
  held: HeldRequests,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  // The first match wins, so among overlapping rules the one added earlier is played until its
  // `times` run out.
  const index = rules.findIndex((r) => ruleMatches(r, req, url));
  const rule = rules[index];
  if (rule === undefined) return false;
  // The use is counted before the first await. Two requests arriving together therefore cannot
  // both take the last use, and `index` still points to this rule when it is removed.
  if (rule.times !== undefined) {
    rule.times -= 1;
    if (rule.times === 0) rules.splice(index, 1);
  }
  await sleep(rule.delayMs);
  // The delay has already passed here, so a rule can combine `delayMs` with a drop, a hang or a
  // refusal.
  if (rule.destroy) {
    req.socket.destroy();
    return true;
  }
  if (rule.hang) {
    held.hold(req, res);
    return true;
  }
  if (rule.unauthorized) {
    // Discards the unread request body, so that the connection can carry the next request after
    // this answer.
    req.resume();
    sendJson(res, 401, DENIED, { 'www-authenticate': 'Bearer' });
    return true;
  }
  // A rule with only a delay slows the real answer down.
  if (rule.status === undefined && rule.body === undefined && Object.keys(rule.headers).length === 0)
    return false;
  // Runs only for a rule that answers by itself. The delay-only case above must leave the body
  // unread, because the real handler still has to read it.
  req.resume();
  const body = rule.body ?? '';
  // A body without a stated type is sent as JSON, and an empty body gets no content type from
  // here.
  const contentType = rule.contentType ?? (body === '' ? undefined : 'application/json; charset=utf-8');
  send(res, rule.status ?? 200, body, contentType, rule.headers);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Registration

const REGISTER_KEYS = [
  'PhoneNumber',
  'Email',
  'Password',
  'ConfirmPassword',
  'CustomerName',
  'LastName',
  'Gender',
  'DOB',
  'QAMANo',
] as const;
/**
 * Derived from the key list, so adding a key there makes the compiler ask for its label in
 * `FIELD_LABELS`.
 */
type RegisterKey = (typeof REGISTER_KEYS)[number];
type Registration = Record<RegisterKey, string>;

const FIELD_LABELS: Record<RegisterKey, string> = {
  PhoneNumber: 'Phone Number',
  Email: 'Email',
  Password: 'Password',
  ConfirmPassword: 'Confirm Password',
  CustomerName: 'Customer Name',
  LastName: 'Last Name',
  Gender: 'Gender',
  DOB: 'DOB',
  QAMANo: 'QAMA No',
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** "MM/dd/yyyy" of a real calendar day, as "yyyy-MM-dd"; undefined otherwise. */
function isoFromUsDate(text: string): string | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return undefined;
  const [, mm, dd, yyyy] = m as unknown as [string, string, string, string];
  // `Date.UTC` rolls impossible days over instead of failing: 02/30/2024 becomes March 1.
  // Comparing the parts afterwards exposes this. It also refuses years 0000 to 0099, which
  // `Date.UTC` maps to 1900 to 1999.
  const d = new Date(Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd)));
  const valid =
    d.getUTCFullYear() === Number(yyyy) &&
    d.getUTCMonth() === Number(mm) - 1 &&
    d.getUTCDate() === Number(dd);
  return valid ? `${yyyy}-${mm}-${dd}` : undefined;
}

/**
 * Collects the errors of all fields in one pass instead of stopping at the first. It reads the
 * state but does not change it, so the caller must check the phone number again after any await.
 */
function validateRegistration(
  body: Record<string, unknown>,
  state: LoyaltyState,
): { registration: Registration } | { modelState: Record<string, string[]> } {
  const errors: Record<string, string[]> = {};
  const add = (key: RegisterKey, message: string): void => {
    // Creates the field's list at its first error. The keys carry the "model." prefix that the
    // reply's `ModelState` uses, as in "model.Email".
    (errors[`model.${key}`] ??= []).push(message);
  };
  const r = {} as Registration;
  // Missing and null fields become empty texts, so the checks below work on texts alone. A value
  // of another type gets its error here and is emptied as well.
  for (const key of REGISTER_KEYS) {
    const v = body[key];
    if (v === undefined || v === null) r[key] = '';
    else if (typeof v === 'string') r[key] = v;
    else {
      r[key] = '';
      add(key, `The ${FIELD_LABELS[key]} field must be text.`);
    }
  }
  // True while the field has no error so far. A field of the wrong type thus gets one message and
  // is not also reported as required.
  const has = (key: RegisterKey): boolean => errors[`model.${key}`] === undefined;

  if (has('PhoneNumber')) {
    if (r.PhoneNumber === '') add('PhoneNumber', 'The Phone Number field is required.');
    else if (!/^\d+$/.test(r.PhoneNumber))
      add('PhoneNumber', 'The Phone Number field may contain digits only.');
    else if (state.accounts.has(r.PhoneNumber))
      add('PhoneNumber', `The phone number ${r.PhoneNumber} is already registered.`);
  }
  if (has('Email')) {
    if (r.Email === '') add('Email', 'The Email field is required.');
    else if (!EMAIL.test(r.Email)) add('Email', 'The Email field is not a valid e-mail address.');
  }
  if (has('Password')) {
    // Spreading counts code points and not UTF-16 units, so an emoji outside the basic plane
    // counts as one character and not two.
    if (r.Password === '') add('Password', 'The Password field is required.');
    else if ([...r.Password].length < 6) add('Password', 'The Password must be at least 6 characters long.');
  }
  if (has('ConfirmPassword') && r.ConfirmPassword !== r.Password) {
    add('ConfirmPassword', 'The password and confirmation password do not match.');
  }
  if (has('CustomerName') && r.CustomerName.trim() === '')
    add('CustomerName', 'The Customer Name field is required.');
  if (has('Gender') && !['', 'M', 'F'].includes(r.Gender))
    add('Gender', 'The Gender field must be M, F or empty.');
  if (has('DOB') && r.DOB !== '' && isoFromUsDate(r.DOB) === undefined) {
    add('DOB', 'The DOB field must be a date in the form MM/dd/yyyy.');
  }
  return Object.keys(errors).length > 0 ? { modelState: errors } : { registration: r };
}

/**
 * Cuts "2024-05-01T10:20:30.000Z" to "2024-05-01T10:20:30", dropping the milliseconds and the zone
 * mark. The remaining time is still UTC.
 */
const isoSeconds = (d: Date): string => d.toISOString().slice(0, 19);

function newProfile(r: Registration, cardNumber: string, customerCode: string, now: Date): Profile {
  const expiry = new Date(now);
  // Works on a copy, so `now` stays the issue date. A card issued on 2024-02-29 expires on
  // 2029-03-01, since 2029 has no February 29.
  expiry.setUTCFullYear(expiry.getUTCFullYear() + 5);
  const dob = isoFromUsDate(r.DOB);
  return makeProfile({
    first_name: r.CustomerName,
    last_name: r.LastName,
    gender: r.Gender,
    Mobile: r.PhoneNumber,
    Email: r.Email,
    Card_No: cardNumber,
    cust_Code: customerCode,
    Card_Issue_Date: isoSeconds(now),
    Card_Exp_Date: isoSeconds(expiry),
    Start_Date: isoSeconds(now),
    Valid_Till_Date: isoSeconds(expiry),
    birth_date: dob ? `${dob}T00:00:00` : '',
    labour_card_no: r.QAMANo,
  });
}

/**
 * Builds the reply in the order of `PROFILE_KEYS` and leaves the stored profile unchanged. A total
 * of 0 goes out as "0.00" and a `children` value of 0 as "0"; later profile requests send the
 * stored numbers.
 */
function signUpReply(profile: Profile): Record<string, unknown> {
  return Object.fromEntries(
    PROFILE_KEYS.map((k) => {
      if (k === 'Cust_Total') return [k, profile[k].toFixed(2)];
      if (k === 'children') return [k, String(profile[k])];
      return [k, profile[k]];
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// The server

export type LoyaltyServerOptions = ListenOptions;

const notFound = (res: ServerResponse, url: URL): void =>
  sendJson(res, 404, {
    Message: `No HTTP resource was found that matches the request URI '${url.pathname}'.`,
  });

const wrongMethod = (res: ServerResponse, method: string | undefined): void =>
  sendJson(res, 405, { Message: `The requested resource does not support http method '${method ?? ''}'.` });

function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  // The scheme name matches in any case, and space after the token is allowed. A header with a
  // further word after the token gives undefined.
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m?.[1];
}

/**
 * `decodeURIComponent` throws on a malformed escape such as "%zz". Returning undefined lets the
 * callers answer with an ordinary refusal.
 */
function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The "path" query value as sent; a "+" is taken literally, except as a fallback for clients that wrote spaces so. */
function documentPathCandidates(url: URL): string[] {
  // Reads the raw query because `searchParams` would already have turned "+" into a space.
  // "path=a+b.pdf" gives the candidates "a+b.pdf" and then "a b.pdf"; an encoded "%2B" stays a
  // plus in both.
  const raw = /(?:^|&)path=([^&]*)/.exec(url.search.slice(1))?.[1];
  if (raw === undefined) return [];
  const literal = decodeSegment(raw);
  const formStyle = decodeSegment(raw.replace(/\+/g, '%20'));
  return [literal, formStyle].filter((p): p is string => p !== undefined);
}

export async function startLoyaltyServer(opts: LoyaltyServerOptions = {}): Promise<StandIn> {
  const [seed, documents] = await Promise.all([demoAccounts(), demoDocuments()]);
  // Replaced as a whole by `reset`. The handlers read this variable at the time of use, so later
  // requests see the new state at once.
  let state = new LoyaltyState(seed);
  let rules: Rule[] = [];
  const held = new HeldRequests();
  /** When set, every statement reply holds this many generated rows (see `generatedStatement`). */
  let statementRows: number | undefined;
  // Holds at most one text, the latest, under a key like "2100000001:5000". Repeated requests for
  // a long statement then skip generating and serialising it again.
  const longStatements = new Map<string, string>();

  const branchList = {
    Success: true,
    Messsage: null,
    Name: null,
    Files: null,
    BranchList: demoBranches.map((b) => ({
      Success: null,
      Messsage: null,
      Name: b.name,
      Files: b.documents.map((d) => d.path),
      BranchList: [],
    })),
  };

  /** The signed-in account of a bearer request, or a 401 already sent. */
  function authorise(req: IncomingMessage, res: ServerResponse): Account | undefined {
    const token = bearerToken(req) ?? '';
    let session = state.sessions.get(token);
    // Expired sessions are removed when their token is next used; no timer does it. A session
    // counts as expired from the exact millisecond of `expiresAt`.
    if (session !== undefined && session.expiresAt <= Date.now()) {
      state.sessions.delete(token);
      session = undefined;
    }
    const account = session && state.accounts.get(session.phone);
    // On refusal the answer has been sent and the body discarded, so a caller that gets undefined
    // must return without writing to the response.
    if (!account || !account.active) {
      req.resume();
      sendJson(res, 401, DENIED, { 'www-authenticate': 'Bearer' });
      return undefined;
    }
    return account;
  }

  async function token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams((await readBody(req)).toString('utf8'));
    if (form.get('grant_type') !== 'password') {
      sendJson(res, 400, { error: 'unsupported_grant_type' });
      return;
    }
    const account = state.accountForSignIn(form.get('username') ?? '');
    const password = form.get('password') ?? '';
    // The password is checked even when no account was found, and the result is judged only
    // afterwards. An unknown number, a wrong password and a deactivated account all end in the
    // same reply.
    const matches = await passwordMatches(password, account?.password ?? (await decoyHash));
    if (!account || !matches || !account.active) {
      sendJson(res, 400, INVALID_GRANT);
      return;
    }
    const accessToken = randomBytes(48).toString('base64url');
    const issued = new Date();
    // The stored expiry and both announced dates derive from the one `issued` time, so the reply
    // and the session agree.
    const expires = new Date(issued.getTime() + TOKEN_LIFETIME_SECONDS * 1000);
    state.sessions.set(accessToken, { phone: account.phone, expiresAt: expires.getTime() });
    sendJson(res, 200, {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: TOKEN_LIFETIME_SECONDS,
      userName: account.phone,
      '.issued': issued.toUTCString(),
      '.expires': expires.toUTCString(),
    });
  }

  function profile(req: IncomingMessage, res: ServerResponse, segment: string): void {
    const account = authorise(req, res);
    if (!account) return;
    const phone = decodeSegment(segment) ?? '';
    // Needs the exact stored number; unlike at sign-in, punctuation is not stripped. An unknown
    // number gives 404, another customer's number 403.
    if (phone === account.phone) {
      sendJsonText(res, 200, toJsonText(account.profile, PROFILE_DOUBLES));
    } else if (!state.accounts.has(phone)) {
      sendJson(res, 404, { Message: `No customer was found with the phone number '${phone}'.` });
    } else {
      sendJson(res, 403, { Message: 'This customer record belongs to another account.' });
    }
  }

  function statement(req: IncomingMessage, res: ServerResponse, segment: string): void {
    const account = authorise(req, res);
    if (!account) return;
    const card = decodeSegment(segment) ?? '';
    // The row override applies to the caller's own card only. Zero is a valid setting, hence the
    // comparison with undefined.
    if (card === account.profile.Card_No && statementRows !== undefined) {
      const key = `${card}:${statementRows}`;
      let text = longStatements.get(key);
      if (text === undefined) {
        text = toJsonText(generatedStatement(account.statement, statementRows), STATEMENT_DOUBLES);
        // Emptied before storing, so large texts for other cards or row counts do not pile up.
        longStatements.clear();
        longStatements.set(key, text);
      }
      sendJsonText(res, 200, text);
    } else if (card === account.profile.Card_No) {
      sendJsonText(res, 200, toJsonText(account.statement, STATEMENT_DOUBLES));
    } else if (state.byCard(card) === undefined) {
      sendJson(res, 404, { Message: `No card was found with the number '${card}'.` });
    } else {
      sendJson(res, 403, { Message: 'This card belongs to another account.' });
    }
  }

  async function register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req);
    if (!isRecord(body)) {
      sendJson(res, 400, {
        Message: 'The request is invalid.',
        ModelState: { model: ['The request body must be a JSON object.'] },
      });
      return;
    }
    const outcome = validateRegistration(body, state);
    if ('modelState' in outcome) {
      sendJson(res, 400, { Message: 'The request is invalid.', ModelState: outcome.modelState });
      return;
    }
    const r = outcome.registration;
    // Remembers which state the checks ran against, so that a reset during the hashing can be
    // noticed.
    const target = state;
    const password = await hashPassword(r.Password);
    // A reset or a twin request may have run while hashing.
    if (target !== state || target.accounts.has(r.PhoneNumber)) {
      sendJson(res, 400, {
        Message: 'The request is invalid.',
        ModelState: { 'model.PhoneNumber': [`The phone number ${r.PhoneNumber} is already registered.`] },
      });
      return;
    }
    // From the repeated check to the `set` below there is no await, so no other request can claim
    // the phone number in between. Card and customer numbers are taken only now, so a refused
    // registration uses none up.
    const created = newProfile(r, target.newCardNumber(), target.newCustomerCode(), new Date());
    target.accounts.set(r.PhoneNumber, {
      phone: r.PhoneNumber,
      password,
      profile: created,
      statement: [],
      active: true,
    });
    sendJsonText(res, 200, toJsonText(signUpReply(created), SIGN_UP_DOUBLES));
  }

  function document(res: ServerResponse, url: URL): void {
    // The decoded path is only a key into the prepared map; no file is read. The literal reading
    // is tried first, so a name containing a real plus wins over the one with a space.
    const bytes = documentPathCandidates(url)
      .map((p) => documents.get(p))
      .find((b) => b !== undefined);
    if (!bytes) {
      sendJson(res, 404, { Message: 'The document was not found.' });
      return;
    }
    send(res, 200, bytes, 'application/pdf');
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? '';
    const path = url.pathname;
    const lower = path.toLowerCase();
    // Answers 405 itself when the method differs, so callers just return on false.
    const only = (m: string): boolean => {
      if (method === m) return true;
      req.resume();
      wrongMethod(res, method);
      return false;
    };

    if (lower === '/token') {
      if (only('POST')) await token(req, res);
      return;
    }
    const profilePrefix = '/api/loyaltycustomers/';
    const statementPrefix = '/api/pointsstmt/';
    const segmentAfter = (prefix: string): string | undefined => {
      // The prefix is compared in lower case, but the segment is cut from the original path and
      // keeps its case. An empty rest or one with a further slash does not match and falls through
      // to the 404 at the end.
      const rest = path.slice(prefix.length);
      return lower.startsWith(prefix) && rest !== '' && !rest.includes('/') ? rest : undefined;
    };
    const phone = segmentAfter(profilePrefix);
    if (phone !== undefined) {
      if (only('GET')) profile(req, res, phone);
      return;
    }
    const card = segmentAfter(statementPrefix);
    if (card !== undefined) {
      if (only('GET')) statement(req, res, card);
      return;
    }
    switch (lower) {
      case '/api/advertisement/getbrancheslist':
        if (only('GET') && authorise(req, res)) sendJson(res, 200, branchList);
        return;
      case '/api/advertisement/getdocument':
        if (only('GET')) document(res, url);
        return;
      case '/api/account/register':
        if (only('POST')) await register(req, res);
        return;
      case '/api/account/logout': {
        if (!only('POST')) return;
        const account = authorise(req, res);
        if (!account) return;
        req.resume();
        // Ends just the session of this request; other sign-ins of the same account go on. The
        // cast holds because `authorise` has already found a session for this token.
        state.sessions.delete(bearerToken(req) as string);
        sendEmpty(res, 200);
        return;
      }
      case '/api/account/deactivate': {
        if (!only('POST')) return;
        const account = authorise(req, res);
        if (!account) return;
        req.resume();
        account.active = false;
        // Ends the sessions of every device at once, including the one that made this request.
        state.revokeAll(account.phone);
        sendEmpty(res, 200);
        return;
      }
    }
    req.resume();
    notFound(res, url);
  }

  /** Ends the given sessions, as an expiry or a revocation on the server's side would. */
  function revoke(raw: unknown): string | undefined {
    const tokens = typeof raw === 'string' ? [raw] : raw;
    if (!Array.isArray(tokens) || tokens.some((t) => typeof t !== 'string'))
      return '"revoke" must be a token or a list of tokens';
    // All tokens are checked before the first is deleted, so a refused list leaves every session
    // in place.
    if (tokens.some((t: string) => !state.sessions.has(t))) return '"revoke" names a token no session has';
    for (const token of tokens as string[]) state.sessions.delete(token);
    return undefined;
  }

  const control: ControlHooks = {
    // Returns the reason for refusal, or undefined once applied. Rows and rules are checked before
    // tokens are revoked, and rules and row count are stored last, so a refused scenario changes
    // nothing.
    scenario(body) {
      const rows = body.statementRows;
      if (
        rows !== undefined &&
        (!Number.isInteger(rows) || (rows as number) < 0 || (rows as number) > 200_000)
      )
        return 'statementRows must be a whole number from 0 to 200000';
      if (body.rules === undefined && body.revoke === undefined && rows === undefined)
        return 'the scenario needs a "rules" array, a "revoke" or "statementRows"';
      if (body.rules !== undefined && !Array.isArray(body.rules)) return '"rules" must be an array';
      const parsed = ((body.rules as unknown[] | undefined) ?? []).map(parseRule);
      const problem = parsed.find((r): r is string => typeof r === 'string');
      if (problem !== undefined) return problem;
      if (body.revoke !== undefined) {
        const refused = revoke(body.revoke);
        if (refused !== undefined) return refused;
      }
      // New rules go behind the existing ones and do not replace them; `reset` is what clears the
      // list.
      rules.push(...(parsed as Rule[]));
      if (rows !== undefined) statementRows = rows as number;
      return undefined;
    },
    reset() {
      // Drops registrations, sessions and deactivations together and restarts the card and
      // customer numbers. A registration still hashing its password notices the new object and is
      // refused.
      state = new LoyaltyState(seed);
      rules = [];
      held.releaseAll();
      statementRows = undefined;
    },
  };
  const standIn = await listen('loyalty', opts, control, async (req, res, url) => {
    // Rules come before the real routes. False means that no rule matched or that the rule only
    // added a delay, and the request is then handled normally.
    if (await playRule(rules, held, req, res, url)) return;
    await route(req, res, url);
  });
  return {
    ...standIn,
    close: () => {
      // Requests held by a hang rule are let go first, as their open connections could otherwise
      // hold up the close.
      held.releaseAll();
      return standIn.close();
    },
  };
}
