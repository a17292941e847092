/*
 * Checks how a JSON reply becomes a tree of BranchListModel and goes back through toJson. Fixed
 * bodies pin exact results and error messages; generated ones then test the same rules over many
 * shapes. The reply itself and the branches inside it share one recursive shape, so the helpers
 * recurse through "BranchList" and treat the root like any other node. The HTTP status is passed
 * in beside the body: it is expected on every node but stays out of the JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BranchListModel, branchListModelFromJson } from './BranchListModel';
import { DecodeError, MAX_NESTING } from './json';
import {
  PROPERTY_RUNS,
  oneWrongMember,
  recordOrDecodeError,
  type Row,
} from '../../test-support/recordTestKit';

/**
 * Member names are spelled as the decoder reads them, "Messsage" included; a different spelling
 * here would leave messageText untested.
 */
type BranchJson = {
  Success?: boolean | null;
  Messsage?: string | null;
  Name?: string | null;
  Files?: string[] | null;
  /**
   * The one member that may be neither missing nor null, at any depth; a leaf sends an empty
   * array.
   */
  BranchList: BranchJson[];
};

/** What toJson should give for a sent branch: defaults filled in, members in server order. */
function normalised(branch: BranchJson): unknown {
  // Members stand in the order toJson writes them, because the result is compared as a string.
  // Missing and null come out alike: `{"BranchList":[]}` gives null for the first three and an
  // empty array for "Files".
  return {
    Success: branch.Success ?? null,
    Messsage: branch.Messsage ?? null,
    Name: branch.Name ?? null,
    Files: branch.Files ?? [],
    BranchList: branch.BranchList.map(normalised),
  };
}

/**
 * Parent before children, the root first, so a root holding A, which holds B, gives three models.
 */
function everyBranch(model: BranchListModel): BranchListModel[] {
  return [model, ...model.childBranches.flatMap(everyBranch)];
}

/**
 * Depth counts levels including the root and must shrink on each call, or building the generator
 * would never end. At 1 the list is always empty, so depth 3 yields at most 1 + 3 + 9 = 13
 * branches.
 */
const validBranch: (depth: number) => fc.Arbitrary<BranchJson> = fc.memo((depth) =>
  fc.record(
    {
      Success: fc.option(fc.boolean(), { nil: null }),
      Messsage: fc.option(fc.string(), { nil: null }),
      Name: fc.option(fc.string(), { nil: null }),
      Files: fc.option(fc.array(fc.string(), { maxLength: 3 }), { nil: null }),
      BranchList: depth <= 1 ? fc.constant([]) : fc.array(validBranch(depth - 1), { maxLength: 3 }),
    },
    { requiredKeys: ['BranchList'] },
  ),
);

/**
 * Mixes arbitrary JSON with objects that have the right member names but often wrong values, so
 * that decoding gets past the outermost check and also fails further down.
 */
const anyBranch: (depth: number) => fc.Arbitrary<unknown> = fc.memo((depth) =>
  fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.record(
      {
        Success: fc.jsonValue({ maxDepth: 1 }),
        Messsage: fc.jsonValue({ maxDepth: 1 }),
        Name: fc.jsonValue({ maxDepth: 1 }),
        Files: fc.oneof(fc.jsonValue({ maxDepth: 1 }), fc.array(fc.oneof(fc.string(), fc.jsonValue()))),
        BranchList:
          depth <= 1 ? fc.jsonValue({ maxDepth: 1 }) : fc.array(anyBranch(depth - 1), { maxLength: 3 }),
      },
      { requiredKeys: [] },
    ),
  ),
);

describe('branchListModelFromJson', () => {
  it('reads a reply with one branch', () => {
    const body = '{"Success":true,"Messsage":null,"BranchList":[{"Name":"A","Files":null,"BranchList":[]}]}';
    expect(branchListModelFromJson(body, 200)).toEqual(
      new BranchListModel({
        succeeded: true,
        status: 200,
        childBranches: [
          new BranchListModel({ branchName: 'A', fileNames: [], childBranches: [], status: 200 }),
        ],
      }),
    );
  });

  it('keeps the documents and branches in server order', () => {
    const body = JSON.stringify({
      Success: true,
      Messsage: 'ok',
      BranchList: [
        { Name: 'Olaya', Files: ['Offers\\Olaya\\week1.pdf', 'Offers\\Olaya\\week2.pdf'], BranchList: [] },
        { Name: 'الملز', Files: [], BranchList: [] },
      ],
    });
    const model = branchListModelFromJson(body, 200);
    expect(model.messageText).toBe('ok');
    expect(model.childBranches.map((branch) => branch.branchName)).toEqual(['Olaya', 'الملز']);
    expect(model.childBranches[0]?.fileNames).toEqual([
      'Offers\\Olaya\\week1.pdf',
      'Offers\\Olaya\\week2.pdf',
    ]);
  });

  // Unset is undefined in the model, though toJson writes it as null.
  it('leaves "Success" unset when the reply lacks it', () => {
    expect(branchListModelFromJson('{"BranchList":[]}', 200).succeeded).toBeUndefined();
  });

  it('gives every branch the reply status', () => {
    const body = '{"Success":false,"BranchList":[{"Name":"A","BranchList":[{"Name":"B","BranchList":[]}]}]}';
    expect(everyBranch(branchListModelFromJson(body, 500)).map((branch) => branch.status)).toEqual([
      500, 500, 500,
    ]);
  });

  // Each message is matched as a substring. Errors inside a branch begin with its position, such
  // as `"BranchList"[0]: `, and an array element adds its own index, as in `"Files"[1]`.
  it.each([
    ['a reply without "BranchList"', '{"Success":true}', '"BranchList" must be an array, it is missing'],
    ['a reply with "BranchList" null', '{"Success":true,"BranchList":null}', '"BranchList" must be an array'],
    [
      'a branch without "BranchList"',
      '{"Success":true,"BranchList":[{"Name":"A","Files":null}]}',
      '"BranchList"[0]: "BranchList" must be an array, it is missing',
    ],
    [
      'a number among the files',
      '{"BranchList":[{"Name":"A","Files":["a.pdf",7],"BranchList":[]}]}',
      '"BranchList"[0]: "Files"[1] must be a string, got number',
    ],
    ['files as a string', '{"Files":"a.pdf","BranchList":[]}', '"Files" must be an array, got string'],
    ['"Success" as text', '{"Success":"true","BranchList":[]}', '"Success" must be a boolean, got string'],
    [
      'a branch that is not an object',
      '{"BranchList":["A"]}',
      '"BranchList"[0]: branch must be a JSON object',
    ],
    ['an array reply', '[]', 'must be a JSON object, got array'],
    ['an empty body', '', 'not valid JSON'],
  ])('fails on %s', (_, body, message) => {
    expect(() => branchListModelFromJson(body, 200)).toThrow(DecodeError);
    expect(() => branchListModelFromJson(body, 200)).toThrow(message);
  });

  // `nested(1)` is `{"BranchList":[{"BranchList":[]}]}`, two objects deep, so `nested(MAX_NESTING
  // - 1)` holds exactly MAX_NESTING objects and must still decode.
  it('fails with a DecodeError, not a stack overflow, on absurdly deep nesting', () => {
    const nested = (depth: number) =>
      '{"BranchList":['.repeat(depth) + '{"BranchList":[]}' + ']}'.repeat(depth);
    expect(() => branchListModelFromJson(nested(MAX_NESTING - 1), 200)).not.toThrow();
    expect(() => branchListModelFromJson(nested(100_000), 200)).toThrow(DecodeError);
  });

  it('writes "Success", "Messsage", "Name", "Files", "BranchList" in order, without the status', () => {
    const model = new BranchListModel({ status: 200, branchName: 'A', fileNames: ['x.pdf'] });
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(['Success', 'Messsage', 'Name', 'Files', 'BranchList']);
    expect(json).toEqual({ Success: null, Messsage: null, Name: 'A', Files: ['x.pdf'], BranchList: [] });
    // The array must be a copy, so that changing the JSON cannot change the model.
    expect(json.Files).not.toBe(model.fileNames);
  });

  it('gives a record or a DecodeError for any body', () => {
    const body = fc.oneof(
      fc.json(),
      fc.string(),
      anyBranch(3).map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(body, (text) => {
        const model = recordOrDecodeError(() => branchListModelFromJson(text, 200));
        // A body that decodes must survive being written and read again; missing members return as
        // null, which has to decode to the same unset value.
        if (model) expect(branchListModelFromJson(JSON.stringify(model.toJson()), 200)).toEqual(model);
      }),
      PROPERTY_RUNS,
    );
  });

  it('decodes every valid reply, keeping its content, order and status at every depth', () => {
    fc.assert(
      fc.property(validBranch(3), fc.integer({ min: 100, max: 500 }), (reply, status) => {
        const model = branchListModelFromJson(JSON.stringify(reply), status);
        // Compared as text because toEqual ignores the order of members.
        expect(JSON.stringify(model.toJson())).toBe(JSON.stringify(normalised(reply)));
        expect(everyBranch(model).every((branch) => branch.status === status)).toBe(true);
        expect(branchListModelFromJson(JSON.stringify(model.toJson()), status)).toEqual(model);
      }),
      PROPERTY_RUNS,
    );
  });

  it('fails, naming the branch and member, when a member of a branch has the wrong type', () => {
    const rows: readonly Row[] = [
      ['succeeded', 'Success', 'bool'],
      ['messageText', 'Messsage', 'text'],
      ['branchName', 'Name', 'text'],
    ];
    fc.assert(
      fc.property(oneWrongMember(rows), ({ object, key }) => {
        // The valid branch in front puts the faulty one at index 1, which proves that the reported
        // position is counted and not fixed at 0. "BranchList" comes after the spread so that it
        // stays valid and only the chosen member can fail.
        const body = JSON.stringify({ BranchList: [{ BranchList: [] }, { ...object, BranchList: [] }] });
        expect(() => branchListModelFromJson(body, 200)).toThrow(
          `"BranchList"[1]: ${JSON.stringify(key)} must be`,
        );
      }),
      PROPERTY_RUNS,
    );
  });
});
