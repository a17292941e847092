// Seed data of the loyalty stand-in: customers with profiles and statements, and the branches
// with their offers documents. Everything is deterministic so tests and screenshots are stable.

/** The profile record's keys, in the server's order. */
export const PROFILE_KEYS = [
  'first_name',
  'cust_Code',
  'CompName',
  'Tel1',
  'Mobile',
  'Fax',
  'Email',
  'Add1',
  'Add2',
  'Add3',
  'Contact_Person',
  'Contact_Tel',
  'Contact_Mobile',
  'Loyalty_Type1',
  'Loyalty_Type2',
  'Loyalty_Type3',
  'Card_No',
  'Card_Issue_Date',
  'Card_Exp_Date',
  'Start_Date',
  'Valid_Till_Date',
  'Last_Purchase_Date',
  'Cust_Total',
  'Cust_Total_Points',
  'Cust_Total_Disc',
  'Cust_Points_Reduce',
  'Cust_Tran_No',
  'birth_date',
  'profession',
  'marital_status',
  'children',
  'city',
  'age_group',
  'cust_type',
  'ethnic_group',
  'upd_flag',
  'last_points',
  'last_purch_amt',
  'loc_id',
  'loc_cust_type',
  'country',
  'card_type',
  'valid',
  'last_name',
  'labour_card_no',
  'dwnld_sts',
  'gender',
  'remark1',
  'remark2',
  'nationality',
] as const;

/**
 * Derived from the array, so a key added there becomes a required member of Profile, and
 * makeProfile does not compile until it has a default.
 */
export type ProfileKey = (typeof PROFILE_KEYS)[number];
/** The profile's number members; every other member is text. */
export const PROFILE_NUMBER_KEYS = ['Cust_Total', 'Cust_Total_Points', 'children'] as const;
type ProfileNumberKey = (typeof PROFILE_NUMBER_KEYS)[number];
export type Profile = { [K in ProfileKey]: K extends ProfileNumberKey ? number : string };

/** The statement row's keys, in the server's order. */
export const STATEMENT_KEYS = [
  'entry_no',
  'loc_id',
  'cust_code',
  'card_no',
  'tran_date',
  'tran_type',
  'amt',
  'points',
  'alloc_points',
  'point_status',
  'gift_type',
  'voucher_no',
  'voucher_amt',
  'upd_flag',
  'recno',
  'remarks',
  'bill_date',
  'slip_no',
  'dwld_sts',
  'pos_dwld',
  'prod_id',
  'uploaded',
  'PointsExpire',
  'PointsExpire_date',
  'bill_ref',
  'previous_points',
] as const;

export type StatementKey = (typeof STATEMENT_KEYS)[number];
/**
 * The statement row's number members. Of the others, "uploaded" is boolean and the rest are text.
 */
export const STATEMENT_NUMBER_KEYS = [
  'amt',
  'points',
  'alloc_points',
  'voucher_amt',
  'recno',
  'previous_points',
] as const;
type StatementNumberKey = (typeof STATEMENT_NUMBER_KEYS)[number];
export type StatementRow = {
  [K in StatementKey]: K extends StatementNumberKey ? number : K extends 'uploaded' ? boolean : string;
};

/**
 * The phone and card number appear again in the profile (Mobile, Card_No), and the card number in
 * each statement row; customer() fills them all from one seed so they agree.
 */
export interface DemoCustomer {
  phone: string;
  password: string;
  cardNumber: string;
  profile: Profile;
  /**
   * Newest transaction first; summary() relies on this order to find the last purchase.
   */
  statement: StatementRow[];
}

export interface DemoDocument {
  /** Server-side path as the branch list gives it, with backslash separators. */
  path: string;
  /** Title printed on the document (standard PDF fonts have no Arabic glyphs). */
  title: string;
  pages: number;
}

export interface DemoBranch {
  name: string;
  /** Latin form of the name, for the documents' headings. */
  latinName: string;
  documents: DemoDocument[];
}

/**
 * The doubled backslashes are single ones in the actual strings. The third branch has an Arabic
 * name and an Arabic file name, while its latinName and titles stay Latin for the PDF fonts.
 */
export const demoBranches: readonly DemoBranch[] = [
  {
    name: 'Dornel',
    latinName: 'Dornel',
    documents: [
      { path: 'D:\\Offers\\Dornel\\Weekly Offers.pdf', title: 'Weekly Offers', pages: 3 },
      { path: 'D:\\Offers\\Dornel\\Fresh Market Deals.pdf', title: 'Fresh Market Deals', pages: 2 },
      { path: 'D:\\Offers\\Dornel\\Back to School.pdf', title: 'Back to School', pages: 4 },
    ],
  },
  {
    name: 'Velmar',
    latinName: 'Velmar',
    documents: [
      { path: 'D:\\Offers\\Velmar\\Weekend Specials.pdf', title: 'Weekend Specials', pages: 2 },
      { path: 'D:\\Offers\\Velmar\\Home and Kitchen.pdf', title: 'Home and Kitchen', pages: 3 },
    ],
  },
  {
    name: 'فرع النخيل',
    latinName: 'Al Nakheel',
    documents: [
      { path: 'D:\\Offers\\Al Nakheel\\عروض نهاية الأسبوع.pdf', title: 'Weekend Offers', pages: 3 },
      { path: 'D:\\Offers\\Al Nakheel\\Ramadan Offers.pdf', title: 'Ramadan Offers', pages: 2 },
    ],
  },
];

// ---------------------------------------------------------------------------------------------
// Statements

type TranType = 'PI' | 'PR' | 'RD' | 'EX' | 'BN' | 'AD' | 'RT';

/**
 * Everything that shapes a statement. The same plan gives the same rows on any machine, since no
 * clock or unseeded random source is read.
 */
interface StatementPlan {
  /**
   * Also goes into the record, slip, invoice and voucher numbers, so customers need different
   * seeds. Record numbers of neighbouring seeds start 100 apart and stay distinct up to 100 rows.
   */
  seed: number;
  cardNumber: string;
  customerCode: string;
  /** First transaction day, "yyyy-mm-dd". */
  start: string;
  /**
   * Oldest first, one row per entry. A 'PR' has to come before the 'RD' that uses its voucher.
   */
  types: readonly TranType[];
}

/**
 * Rounds to two decimals, so that running sums do not pick up binary leftovers such as 0.1 + 0.2 =
 * 0.30000000000000004.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;

// Small seeded generator (mulberry32): the same seed always gives the same statement.
function random(seed: number): () => number {
  let a = seed >>> 0;
  // The state lives in this closure, so each value depends on how many calls came before it. An
  // extra or moved call changes everything drawn after it.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2^32, giving a value from 0 up to but not including
    // 1. Scaled and floored picks therefore never reach their upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Pads but never cuts: pad(7) gives "07", and a number longer than the width keeps all its digits.
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
/**
 * UTC getters keep the text the same in every time zone; local ones could shift a row to the
 * neighbouring day.
 */
const isoDay = (d: Date): string =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
const isoTime = (d: Date): string =>
  `${isoDay(d)}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;

const BRANCH_CODES = ['DOR', 'VEL', 'NAK'] as const;

/**
 * Walks the types from oldest to newest, carrying the day, the points balance and the last voucher
 * from row to row, then turns the list round. The order of the next() calls is part of the result.
 */
function buildStatement(plan: StatementPlan): StatementRow[] {
  const next = random(plan.seed);
  const rows: StatementRow[] = [];
  let day = new Date(`${plan.start}T00:00:00Z`);
  let balance = 0;
  let voucherCount = 0;
  let lastVoucher = '';

  plan.types.forEach((type, i) => {
    // Moves on by 3 to 13 whole days, so no two rows share a day and the dates strictly increase.
    day = new Date(day.getTime() + (3 + Math.floor(next() * 11)) * 86_400_000);
    // A second between 09:00:00 and 20:59:59 UTC, which keeps the time inside the chosen day.
    const at = new Date(day.getTime() + (9 * 3600 + Math.floor(next() * 12 * 3600)) * 1000);
    const loc = BRANCH_CODES[Math.floor(next() * 2)] ?? 'DOR';
    // The step of 37 per row keeps slips distinct within a statement: with seed 7 the first two
    // end in 120049 and 120086.
    const slip = `${loc}/${pad(120_000 + plan.seed * 7 + i * 37, 6)}`;
    let amt = 0;
    let points = 0;
    let voucherAmt = 0;
    let voucherNo = '';
    let remarks = '';
    let status = 'A';
    let date = isoDay(at);

    switch (type) {
      case 'PI':
        // Between 35 and 515, earning one point per 10 spent: 120.50 gives 12.05 points.
        amt = round2(35 + next() * 480);
        points = round2(amt / 10);
        // Till records carry a time, some of them with a fraction of a second.
        date = i % 5 === 0 ? `${isoTime(at)}.${pad(Math.floor(next() * 1000), 3)}` : isoTime(at);
        remarks = 'Purchase';
        break;
      case 'BN':
        points = 50;
        remarks = i % 2 === 0 ? 'Birthday bonus' : 'Double points weekend';
        break;
      case 'AD':
        points = 12.5;
        remarks = 'Manual adjustment: receipt not scanned';
        break;
      case 'PR': {
        // Whole hundreds only, at most 200: a balance of 150 redeems 100, and 340 redeems 200.
        const redeemed = Math.min(200, Math.floor(balance / 100) * 100);
        points = -redeemed;
        // Ten points are worth 1 on the voucher, so 200 points make a voucher of 20.
        voucherAmt = round2(redeemed / 10);
        voucherCount += 1;
        voucherNo = `VR-${pad(plan.seed % 100)}-${pad(voucherCount, 4)}`;
        // Remembered for the next 'RD' row, which quotes this number.
        lastVoucher = voucherNo;
        remarks = 'Points redeemed for a voucher';
        break;
      }
      case 'RD':
        amt = round2(60 + next() * 200);
        // Equals the voucher of a full 200-point redemption. Points stay 0 here because the 'PR'
        // row already took them off the balance.
        voucherAmt = 20;
        voucherNo = lastVoucher;
        remarks = 'Voucher used at the till';
        break;
      case 'EX':
        // Draws 20 to 50 points but takes no more than the balance, so expiry cannot push a
        // positive balance below zero.
        points = -round2(Math.min(balance, 20 + next() * 30));
        status = 'E';
        remarks = 'Points expired';
        break;
      case 'RT':
        // A negative amount, so the points earned at the same rate come off again: -45 takes back
        // 4.5 points.
        amt = -round2(20 + next() * 90);
        points = round2(amt / 10);
        date = isoTime(at);
        remarks = 'Goods returned';
        break;
    }

    // Counts 365 days rather than a calendar year, so across a 29 February the expiry falls one
    // day earlier in the calendar. Only 'PI' and 'BN' rows carry it.
    const expiry = new Date(at.getTime() + 365 * 86_400_000);
    // The members agree with each other: previous_points is the balance before this row,
    // alloc_points repeats only positive points, and invoice references appear only where there is
    // an amount. For seed 7 the first recno is 10700.
    rows.push({
      entry_no: `${loc}-${at.getUTCFullYear() % 100}-${pad(4100 + plan.seed * 3 + i, 6)}`,
      loc_id: loc,
      cust_code: plan.customerCode,
      card_no: plan.cardNumber,
      tran_date: date,
      tran_type: type,
      amt,
      points,
      alloc_points: points > 0 ? points : 0,
      point_status: status,
      gift_type: type === 'PR' ? 'VOUCHER' : '',
      voucher_no: voucherNo,
      voucher_amt: voucherAmt,
      upd_flag: 'Y',
      recno: 10_000 + plan.seed * 100 + i,
      remarks,
      bill_date: isoDay(at),
      slip_no: type === 'PI' || type === 'RD' || type === 'RT' ? slip : '',
      dwld_sts: 'Y',
      pos_dwld: 'Y',
      prod_id: '',
      uploaded: i % 4 !== 3,
      PointsExpire: type === 'PI' || type === 'BN' ? 'Y' : 'N',
      PointsExpire_date: type === 'PI' || type === 'BN' ? isoDay(expiry) : '',
      bill_ref: amt !== 0 ? `INV${pad(880_000 + plan.seed * 11 + i * 13, 7)}` : '',
      previous_points: round2(balance),
    });
    // Must follow the push, as the row shows the balance before it. From 40, a row of 12.5 points
    // shows 40 and the next one shows 52.5.
    balance = round2(balance + points);
  });

  // The server lists the newest transaction first.
  return rows.reverse();
}

/**
 * A long statement for load tests: `count` rows cycling through `template` (the customer's own
 * rows), each with its own entry number and, so that any row can be told apart on screen, its
 * position from 1 as its points.
 */
export function generatedStatement(template: readonly StatementRow[], count: number): StatementRow[] {
  // An empty template falls back to the first demo customer's rows. demoCustomers is declared
  // further down, so this function can only be called once the module has loaded.
  const base = template.length > 0 ? template : (demoCustomers[0]?.statement ?? []);
  // Shallow copies, so the template stays unchanged. With 36 template rows, index 36 reuses the
  // first one as GEN-000037 with 37 points. Dates and previous_points simply repeat, so they do
  // not add up across the list.
  return Array.from({ length: count }, (_, i) => ({
    ...base[i % base.length]!,
    entry_no: `GEN-${pad(i + 1, 6)}`,
    recno: 1_000_000 + i,
    points: i + 1,
  }));
}

// ---------------------------------------------------------------------------------------------
// Profiles

type ProfileSeed = Partial<Profile> & Pick<Profile, 'first_name' | 'last_name' | 'gender' | 'Mobile'>;

/**
 * Derives the profile's totals from the rows so both replies tell the same story. An empty
 * statement gives zero totals and empty texts for the last purchase.
 */
function summary(statement: readonly StatementRow[]): Partial<Profile> {
  const purchases = statement.filter((r) => r.tran_type === 'PI');
  // The newest purchase, because the rows come newest first; undefined when there is none.
  const last = purchases[0];
  // Subtracting negative points adds their size: rows of -200 and -4.5 give 204.5.
  const reduced = statement.filter((r) => r.points < 0).reduce((s, r) => s - r.points, 0);
  // Voucher spending ('RD') is left out of Cust_Total while returns lower it: a purchase of 100,
  // an 'RD' of 60 and a return of -20 total 80. The points total equals the balance after the
  // newest row.
  return {
    Cust_Total: round2(statement.reduce((s, r) => s + (r.tran_type === 'RD' ? 0 : r.amt), 0)),
    Cust_Total_Points: round2(statement.reduce((s, r) => s + r.points, 0)),
    Cust_Points_Reduce: round2(reduced).toFixed(2),
    Cust_Tran_No: String(statement.length),
    Last_Purchase_Date: last?.tran_date ?? '',
    last_points: last ? last.points.toFixed(2) : '',
    last_purch_amt: last ? last.amt.toFixed(2) : '',
    loc_id: last?.loc_id ?? '',
  };
}

/** A profile with every member present, in the server's key order. */
export function makeProfile(seed: ProfileSeed): Profile {
  // Typed as the full Profile, so the compiler rejects a missing key.
  const defaults: Profile = {
    first_name: '',
    cust_Code: '',
    CompName: '',
    Tel1: '',
    Mobile: '',
    Fax: '',
    Email: '',
    Add1: '',
    Add2: '',
    Add3: '',
    Contact_Person: '',
    Contact_Tel: '',
    Contact_Mobile: '',
    Loyalty_Type1: 'STANDARD',
    Loyalty_Type2: '',
    Loyalty_Type3: '',
    Card_No: '',
    Card_Issue_Date: '',
    Card_Exp_Date: '',
    Start_Date: '',
    Valid_Till_Date: '',
    Last_Purchase_Date: '',
    Cust_Total: 0,
    Cust_Total_Points: 0,
    Cust_Total_Disc: '0.00',
    Cust_Points_Reduce: '0.00',
    Cust_Tran_No: '0',
    birth_date: '',
    profession: '',
    marital_status: '',
    children: 0,
    city: '',
    age_group: '',
    cust_type: 'INDIVIDUAL',
    ethnic_group: '',
    upd_flag: 'Y',
    last_points: '',
    last_purch_amt: '',
    loc_id: '',
    loc_cust_type: 'R',
    country: 'Saudi Arabia',
    card_type: 'STANDARD',
    valid: 'Y',
    last_name: '',
    labour_card_no: '',
    dwnld_sts: 'Y',
    gender: '',
    remark1: '',
    remark2: '',
    nationality: '',
  };
  // The seed wins over the defaults, and a member passed explicitly as undefined would replace its
  // default too.
  const merged = { ...defaults, ...seed };
  // Rebuild in key order so replies list members the way the server does.
  return Object.fromEntries(PROFILE_KEYS.map((k) => [k, merged[k]])) as Profile;
}

interface CustomerSeed {
  phone: string;
  password: string;
  cardNumber: string;
  customerCode: string;
  /**
   * Leave it out for a customer without transactions. The card and customer numbers are omitted
   * because customer() adds them from the fields above.
   */
  statement?: Omit<StatementPlan, 'cardNumber' | 'customerCode'>;
  profile: Omit<ProfileSeed, 'Mobile'>;
}

function customer(seed: CustomerSeed): DemoCustomer {
  const statement = seed.statement
    ? buildStatement({ ...seed.statement, cardNumber: seed.cardNumber, customerCode: seed.customerCode })
    : [];
  // The summary is spread last, so figures computed from the rows override any the seed's profile
  // gives, and the phone and card numbers override them as well.
  return {
    phone: seed.phone,
    password: seed.password,
    cardNumber: seed.cardNumber,
    statement,
    profile: makeProfile({
      ...seed.profile,
      Mobile: seed.phone,
      Card_No: seed.cardNumber,
      cust_Code: seed.customerCode,
      ...summary(statement),
    }),
  };
}

// prettier-ignore
const MAIN_TYPES: readonly TranType[] = [
  'PI', 'PI', 'PI', 'BN', 'PI', 'PI', 'PI', 'PI', 'PR', 'PI', 'RD', 'PI',
  'PI', 'AD', 'PI', 'PI', 'PI', 'EX', 'PI', 'PI', 'PR', 'PI', 'PI', 'RT',
  'PI', 'PI', 'BN', 'PI', 'PI', 'RD', 'PI', 'PI', 'PR', 'PI', 'PI', 'PI',
];

/**
 * Built while the module loads, so the constants customer() reaches, such as round2, pad,
 * BRANCH_CODES and PROFILE_KEYS, have to be declared above this point. The third customer has no
 * statement and covers the empty case.
 */
export const demoCustomers: readonly DemoCustomer[] = [
  customer({
    phone: '0551234567',
    password: 'demo1234',
    cardNumber: '2100004587',
    customerCode: '100231',
    statement: { seed: 7, start: '2025-01-15', types: MAIN_TYPES },
    profile: {
      first_name: 'Sara',
      last_name: 'Whitfield',
      gender: 'F',
      Email: 'sara.whitfield@example.com',
      Add1: 'Building 14, King Fahd Road',
      Add2: 'Al Olaya',
      Add3: 'Riyadh 12213',
      Loyalty_Type1: 'GOLD',
      card_type: 'GOLD',
      Card_Issue_Date: '2022-06-12T00:00:00',
      Card_Exp_Date: '2027-06-11T00:00:00',
      Start_Date: '2022-06-12T00:00:00',
      Valid_Till_Date: '2027-06-11T00:00:00',
      birth_date: '1988-03-14T00:00:00',
      profession: 'Teacher',
      marital_status: 'Married',
      children: 2,
      city: 'Riyadh',
      age_group: '35-44',
      labour_card_no: '2398475610',
      nationality: 'British',
    },
  }),
  customer({
    phone: '0509876543',
    password: 'salam2024',
    cardNumber: '2100007712',
    customerCode: '100418',
    statement: { seed: 23, start: '2025-08-10', types: ['PI', 'PI', 'BN', 'PI', 'PR', 'PI', 'EX', 'PI'] },
    profile: {
      first_name: 'محمد',
      last_name: 'العتيبي',
      gender: 'M',
      Email: 'm.alotaibi@example.com',
      Add1: 'شارع التحلية',
      Add3: 'جدة',
      Card_Issue_Date: '2023-01-20T00:00:00',
      Card_Exp_Date: '2028-01-19T00:00:00',
      Start_Date: '2023-01-20T00:00:00',
      Valid_Till_Date: '2028-01-19T00:00:00',
      birth_date: '1979-11-02T00:00:00',
      profession: 'Engineer',
      marital_status: 'Married',
      children: 4,
      city: 'Jeddah',
      age_group: '45-54',
      labour_card_no: '1087346521',
      nationality: 'Saudi',
    },
  }),
  customer({
    // Spaces, an ampersand and a plus sign: they must survive form encoding unchanged.
    phone: '0533456789',
    password: 'open sesame&+1',
    cardNumber: '2100009034',
    customerCode: '100502',
    profile: {
      first_name: 'Ravi',
      last_name: 'Menon',
      gender: 'M',
      Email: 'ravi.menon@example.com',
      Add1: 'Villa 3, Prince Sultan Street',
      Add3: 'Khobar',
      Card_Issue_Date: '2025-10-05T00:00:00',
      Card_Exp_Date: '2030-10-04T00:00:00',
      Start_Date: '2025-10-05T00:00:00',
      Valid_Till_Date: '2030-10-04T00:00:00',
      birth_date: '1992-07-04T00:00:00',
      profession: 'Accountant',
      marital_status: 'Single',
      city: 'Khobar',
      age_group: '25-34',
      labour_card_no: '2456109873',
      nationality: 'Indian',
    },
  }),
  customer({
    phone: '0567654321',
    password: 'noura5678',
    cardNumber: '2100010266',
    customerCode: '100577',
    statement: { seed: 41, start: '2025-09-20', types: ['PI', 'PI', 'PI', 'AD', 'PI', 'RT'] },
    profile: {
      first_name: 'نورة',
      last_name: 'القحطاني',
      gender: 'F',
      Email: 'noura.q@example.com',
      Add3: 'الرياض',
      Card_Issue_Date: '2025-09-15T00:00:00',
      Card_Exp_Date: '2030-09-14T00:00:00',
      Start_Date: '2025-09-15T00:00:00',
      Valid_Till_Date: '2030-09-14T00:00:00',
      birth_date: '1996-05-21T00:00:00',
      profession: 'Pharmacist',
      marital_status: 'Single',
      city: 'Riyadh',
      age_group: '25-34',
      labour_card_no: '1122334455',
      nationality: 'Saudi',
    },
  }),
];
