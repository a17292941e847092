import { describe, expect, it } from 'vitest';
import { fileKind, filesBeyond, fromStandInLog, inSteps, sameSteps, type Seen } from './requests';

// A stored session's start-up as the stand-ins log it at 150 ms: each step an answer later.
const session: [number, string][] = [
  [150, 'store GET /lookup 200'],
  [310, 'firestore OPTIONS /v1/documents:batchGet 204'],
  [470, 'firestore POST /v1/documents:batchGet 200'],
  [640, 'loyalty OPTIONS /api/LoyaltyCustomers/1 204'],
  [800, 'loyalty GET /api/LoyaltyCustomers/1 200'],
  [960, 'loyalty OPTIONS /api/PointsStmt/7 204'],
  [962, 'loyalty OPTIONS /api/advertisement/GetBranchesList 204'],
  [1120, 'loyalty GET /api/advertisement/GetBranchesList 200'],
  [1131, 'loyalty GET /api/PointsStmt/7 200'],
];
const seen = (log: [number, string][]): Seen[] => log.map(([at, line]) => fromStandInLog(line, at));
/**
 * The 75 ms has to fall between the two spacings in the log: requests of one step are at most 11
 * ms apart (1120 and 1131), steps at least 158 ms (962 to 1120).
 */
const app = inSteps(seen(session), 75);

describe('a floor compared with the app by its requests', () => {
  it('takes the requests of a step in either order, and each step in its place', () => {
    // Nine requests make seven steps, as the last four pair up. The expected entries carry no
    // status code.
    expect(app).toHaveLength(7);
    expect(app[5]).toEqual([
      'loyalty OPTIONS /api/PointsStmt/7',
      'loyalty OPTIONS /api/advertisement/GetBranchesList',
    ]);
    // Moves the statement's answer from 1131 to 1118, ahead of the branch list's at 1120; both
    // stay in the last step.
    const swapped = session.map(([at, line]): [number, string] =>
      line.includes('PointsStmt/7 200') ? [1118, line] : [at, line],
    );
    expect(sameSteps(inSteps(seen(swapped), 75), app)).toBe(true);
  });

  // Takes a position in the log: 8 is the statement's GET, 1 the first preflight.
  const without = (i: number) => session.filter((_, k) => k !== i);
  // In the timing cases, 650 joins the preflight at 640, while 1300 falls 169 ms after 1131 and
  // starts an eighth step.
  it.each<[string, [number, string][]]>([
    ['a request missing', without(8)],
    ['a preflight missing (other headers sent)', without(1)],
    ['a request more', [...session, [1300, 'loyalty GET /api/PointsHistory/7 200']]],
    ['another method', session.map(([at, line]) => [at, line.replace('POST', 'GET')])],
    ['another path', session.map(([at, line]) => [at, line.replace('/lookup', '/lookup/v2')])],
    [
      'two steps sent together',
      session.map(([at, line]): [number, string] =>
        line.startsWith('loyalty GET /api/Loy') ? [650, line] : [at, line],
      ),
    ],
    [
      'one step sent as two',
      session.map(([at, line]): [number, string] =>
        line.includes('GetBranchesList 200') ? [1300, line] : [at, line],
      ),
    ],
  ])('tells them apart with %s', (_, floor) => {
    expect(sameSteps(inSteps(seen(floor), 75), app)).toBe(false);
  });
});

describe("the floor's own files after a tap", () => {
  it('names a file without its folder and content hash', () => {
    expect(fileKind('http://127.0.0.1:5373/assets/LiberationSans-Bold-Dk3_a9Qz.ttf')).toBe(
      'LiberationSans-Bold.ttf',
    );
    // Without a hash, "-Bold" must survive as part of the name.
    expect(fileKind('http://127.0.0.1:5375/standard_fonts/LiberationSans-Bold.ttf')).toBe(
      'LiberationSans-Bold.ttf',
    );
  });

  it('are only what the app fetched after its tap too', () => {
    const app = ['PdfScreen.js', 'LiberationSans-Bold.ttf'];
    expect(filesBeyond(['LiberationSans-Bold.ttf'], app)).toEqual([]);
    expect(filesBeyond(['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf'], app)).toEqual([
      'LiberationSans-Regular.ttf',
    ]);
    // Repeats count: the app's one fetch covers only one of the floor's two.
    expect(filesBeyond(['LiberationSans-Bold.ttf', 'LiberationSans-Bold.ttf'], app)).toEqual([
      'LiberationSans-Bold.ttf',
    ]);
  });
});
