import {
  DecodeError,
  MAX_NESTING,
  jsonTypeName,
  member,
  parseJsonObject,
  readOptionalMember,
  requireObject,
  type JsonObject,
} from './json';

export interface BranchListInit {
  succeeded?: boolean;
  messageText?: string;
  branchName?: string;
  fileNames?: string[];
  childBranches?: BranchListModel[];
  status: number;
}

/**
 * The branch-list reply, and each branch inside it: the reply uses `succeeded`, `messageText` and
 * `childBranches`, a branch uses `branchName` and `fileNames`. Every record of one reply carries
 * the reply's HTTP status.
 */
export class BranchListModel {
  succeeded: boolean | undefined;
  messageText: string | undefined;
  branchName: string | undefined;
  /** Server-side paths of the branch's offers documents, "\" separated, in server order. */
  fileNames: string[];
  childBranches: BranchListModel[];
  status: number;

  constructor(init: BranchListInit) {
    this.succeeded = init.succeeded;
    this.messageText = init.messageText;
    this.branchName = init.branchName;
    this.fileNames = init.fileNames ?? [];
    this.childBranches = init.childBranches ?? [];
    this.status = init.status;
  }

  /** "BranchList" is required at every level; "Files", when present, must hold only strings. */
  static fromJson(json: unknown, status: number): BranchListModel {
    return decodeBranch(json, status, 'branch list reply', 0);
  }

  /** "Success", "Messsage", "Name", "Files", "BranchList" in that order; unset values are null. */
  toJson(): JsonObject {
    return {
      Success: this.succeeded ?? null,
      Messsage: this.messageText ?? null,
      Name: this.branchName ?? null,
      Files: [...this.fileNames],
      BranchList: this.childBranches.map((child) => child.toJson()),
    };
  }
}

/** `path` names the branch for error messages: "" for the reply, then "BranchList"[i] steps. */
function decodeBranch(json: unknown, status: number, path: string, depth: number): BranchListModel {
  if (depth > MAX_NESTING) throw new DecodeError(`branches nested deeper than ${MAX_NESTING} levels`);
  const own = inBranch(path, () => {
    const object = requireObject(json, path === '' ? 'branch list reply' : 'branch');
    const branches = member(object, 'BranchList');
    if (!Array.isArray(branches)) {
      const got = branches === undefined ? 'it is missing' : `got ${jsonTypeName(branches)}`;
      throw new DecodeError(`"BranchList" must be an array, ${got}`);
    }
    return {
      succeeded: readOptionalMember(object, 'Success', 'bool') as boolean | undefined,
      messageText: readOptionalMember(object, 'Messsage', 'text') as string | undefined,
      branchName: readOptionalMember(object, 'Name', 'text') as string | undefined,
      fileNames: readFiles(member(object, 'Files')),
      branches: branches as unknown[],
    };
  });
  const childBranches = own.branches.map((child, index) => {
    const step = `"BranchList"[${index}]`;
    return decodeBranch(child, status, path === '' ? step : `${path}.${step}`, depth + 1);
  });
  const { succeeded, messageText, branchName, fileNames } = own;
  return new BranchListModel({ succeeded, messageText, branchName, fileNames, childBranches, status });
}

function inBranch<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof DecodeError && path !== '') throw new DecodeError(`${path}: ${error.message}`);
    throw error;
  }
}

function readFiles(files: unknown): string[] {
  if (files === undefined || files === null) return [];
  if (!Array.isArray(files)) throw new DecodeError(`"Files" must be an array, got ${jsonTypeName(files)}`);
  return files.map((file: unknown, index) => {
    if (typeof file !== 'string')
      throw new DecodeError(`"Files"[${index}] must be a string, got ${jsonTypeName(file)}`);
    return file;
  });
}

export function branchListModelFromJson(body: string, status: number): BranchListModel {
  return BranchListModel.fromJson(parseJsonObject(body), status);
}
