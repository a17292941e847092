// Whether a floor sends what the app sends: the requests each made to the services, as the
// services (or the bench's routing) saw them, compared by method, path and order.

/** A request as seen: the service, method and path ("loyalty GET /api/PointsStmt/7"), and when. */
export interface Seen {
  at: number;
  request: string;
}

/** A stand-in's log line ("store GET /lookup 200") as the request it names. */
export function fromStandInLog(line: string, at: number): Seen {
  return { at, request: line.split(' ').slice(0, 3).join(' ') };
}

/**
 * The requests in order, in steps: one seen within `togetherMs` of the one before it is of the
 * same step (sent together, so the order between them is the network's) and the requests of a
 * step are sorted. Steps are what the order of a start-up is made of: each waits for an answer.
 */
export function inSteps(seen: readonly Seen[], togetherMs: number): string[][] {
  const steps: string[][] = [];
  let last = -Infinity;
  for (const { at, request } of [...seen].sort((a, b) => a.at - b.at)) {
    if (steps.length === 0 || at - last > togetherMs) steps.push([]);
    steps[steps.length - 1]!.push(request);
    last = at;
  }
  return steps.map((step) => step.sort());
}

export const sameSteps = (a: readonly string[][], b: readonly string[][]): boolean =>
  JSON.stringify(a) === JSON.stringify(b);

export const stepsText = (steps: readonly string[][]): string =>
  steps.length === 0 ? '(none)' : steps.map((step) => step.join(' + ')).join(' -> ');

/** A file of a page's own by its name, without its folder and the bundler's content hash. */
export function fileKind(url: string): string {
  const name = new URL(url).pathname.split('/').pop() ?? '';
  return name.replace(/-[\w-]{8}(?=\.\w+$)/, '');
}

/**
 * The floor's own files that the app did not fetch (as many times): what a floor loads after a
 * tap must be at hand in the app too, or the floor pays for what the app preloads.
 */
export function filesBeyond(floor: readonly string[], app: readonly string[]): string[] {
  const left = [...app];
  return floor.filter((file) => {
    const i = left.indexOf(file);
    if (i < 0) return true;
    left.splice(i, 1);
    return false;
  });
}
