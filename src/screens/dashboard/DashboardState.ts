import type { ApiInterface } from '../../server/ApiInterface';
import type { BranchListModel } from '../../server/records/BranchListModel';
import { LoyaltyCustomerResponse } from '../../server/records/LoyaltyCustomerResponse';
import type { PointsHistoryResponse } from '../../server/records/PointsHistoryResponse';
import { afterTask } from '../../session/afterTask';
import type { DashboardLoads, LoadKey } from '../../session/loads';
import type { LastCard, ScreenPreference } from '../../session/session';
import { logLine } from '../../platform/logger';
import type { Message, Tr } from '../../shell/i18n';
import { callServer, oneAtATime, type CallingScreen } from '../../shell/serverCall';
import { errorDialog, failureMessage, isolate, type MessageDialogOptions } from '../../shell/UiUtils';
import { worthOf } from '../../session/loads';
import { localDateTimeText } from './format';

/** The pages of the dashboard, in bottom-bar order. */
export const OFFERS_PAGE = 0;
export const POINTS_PAGE = 1;
export const ID_PAGE = 2;
export const HISTORY_PAGE = 3;

/** The branch kept from an earlier choice is not in the list the server sent. */
class SavedBranchMissing extends Error {
  constructor(readonly branchName: string) {
    super(`the saved branch "${branchName}" is not in the list`);
  }
}

/** The loads a view can show the failure of. */
export type DashboardLoad = LoadKey;

export const BARCODE = 0;
export const QR_CODE = 1;

export interface BranchMenuItem {
  value: string;
  label: string;
}

export interface ProgressControl {
  showProgressBar(): void;
  hideProgressBar(): void;
}

export type DashboardApi = Pick<ApiInterface, 'logoutUser'>;

/** What the dashboard's state needs from the session and the screen around it. */
export interface DashboardEnvironment {
  /** The request the dashboard makes itself: the sign-out. */
  api: DashboardApi;
  /** The session's loads: what the dashboard shows comes from there. */
  loads: DashboardLoads;
  /** The session's side of the dashboard: its preferences and its end. */
  session: {
    preference(key: ScreenPreference): string;
    setPreference(key: ScreenPreference, value: string): void;
    isSignedIn(): boolean;
    /** After an accepted sign-out: the token, the loads and the kept card go. */
    endSession(): Promise<void>;
  };
  showSnackBar(message: Message): void;
  showMessageDialog(options: MessageDialogOptions): void;
  /** False once the dashboard has been closed: late completions then act on nothing. */
  isAlive(): boolean;
  /** True while no other screen lies on top of the dashboard. */
  isOnTop(): boolean;
  /** After an accepted sign-out: a new login screen becomes the only screen. */
  showLogin(): void;
  /** A refused token ends the session: a new login screen says why. */
  restart?(): void;
  /** Pushes the viewer for a downloaded offers document. */
  showDocument(pdfPath: string): void;
  documents: {
    offerDocumentUrl(path: string): string;
    getFileFromUrl(url: string, progress: ProgressControl, signal?: AbortSignal): Promise<string>;
  };
}

/** The customer shown until the profile has loaded: empty texts and today as the last purchase. */
function placeholderCustomer(now: Date = new Date()): LoyaltyCustomerResponse {
  return new LoyaltyCustomerResponse({
    cardNumber: '',
    customerCode: '',
    custFirstName: '',
    lastPurchDate: localDateTimeText(now),
    custPointsTotal: 0,
  });
}

/** The points shown, and, when they are the last ones kept on this phone, since when. */
export interface ShownPoints {
  total: number;
  worth: number;
  /** The kept total stands in (this launch's statement has not been summed): when it was. */
  asOf?: string;
}

/**
 * The dashboard's choices (page, code type, branch) and its progress flag, and the loads it
 * starts, with their messages. What the loads answered lives in the session's loads, which the
 * getters read: every screen tells the same. No load ever rejects: failures end in a message.
 */
export class DashboardState {
  isLoading = false;
  selectedIndex = OFFERS_PAGE;
  /** The offers document being downloaded, if any. */
  private download: AbortController | undefined;
  codeTypeIndex = BARCODE;
  selectedStore: string | undefined = undefined;

  private readonly env: DashboardEnvironment;
  private readonly loads: DashboardLoads;
  private readonly screen: CallingScreen;
  private readonly placeholder: LoyaltyCustomerResponse;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private gathering = false;
  private started: Promise<void> | undefined;
  private menu: { list: readonly BranchListModel[]; items: BranchMenuItem[] } | undefined;
  /** The last branch list the dashboard accepted, in reverse server order. */
  private branches: BranchListModel[] = [];

  constructor(env: DashboardEnvironment, now: Date = new Date()) {
    this.env = env;
    this.loads = env.loads;
    this.placeholder = placeholderCustomer(now);
    this.screen = {
      isAlive: () => env.isAlive(),
      showProgressBar: this.showProgressBar,
      hideProgressBar: this.hideProgressBar,
      showSnackBar: (message) => env.showSnackBar(message),
      restart: env.restart,
    };
  }

  get apiInterface(): DashboardApi {
    return this.env.api;
  }

  // ----------------------------------------------------------------------------------------------
  // What the loads answered, as the views show it

  /** The loaded profile, else the placeholder. */
  get customer(): LoyaltyCustomerResponse {
    return this.loads.state('profile').value ?? this.placeholder;
  }

  /** This launch's statement sum; 0 until one has been summed. */
  get totalPoints(): number {
    return this.loads.state('statement').value?.total ?? 0;
  }

  /** The rows of the history page, in server order. */
  get pointsHistory(): PointsHistoryResponse[] {
    return this.loads.state('history').value?.rows ?? [];
  }

  /** True while `pointsHistory` holds the first rows of a statement whose other rows are still coming. */
  get historyArriving(): boolean {
    return this.loads.state('history').value?.arriving ?? false;
  }

  /** The loads whose last attempt failed: their views say so and offer to try again. */
  get failed(): Partial<Record<DashboardLoad, true>> {
    const failed: Partial<Record<DashboardLoad, true>> = {};
    for (const key of ['profile', 'statement', 'branches', 'history'] as const) {
      if (this.loads.state(key).status === 'failed') failed[key] = true;
    }
    return failed;
  }

  /** Since when the server could not be reached: the last attempt got no answer at all. */
  get offlineSince(): string | undefined {
    return this.loads.offlineSince;
  }

  /** The card kept on this phone for this customer. */
  get lastKnown(): LastCard | undefined {
    return this.loads.keptCard ?? undefined;
  }

  /**
   * The kept card while it stands in for a profile not loaded: one pending or not sent yet, or
   * one that got no answer at all. A profile the server refused is no card to show.
   */
  get standIn(): LastCard | undefined {
    if (this.profileLoaded) return undefined;
    const { status, unreachable } = this.loads.state('profile');
    return status === 'failed' && !unreachable ? undefined : this.lastKnown;
  }

  /** The points shown: this launch's statement sum, else the last sum kept on this phone, else 0. */
  get shownPoints(): ShownPoints {
    const sum = this.loads.state('statement').value;
    if (sum) return { total: sum.total, worth: worthOf(sum.total) };
    const card = this.lastKnown;
    if (card?.pointsAsOf) return { total: card.pointsTotal, worth: card.pointsWorth, asOf: card.pointsAsOf };
    return { total: 0, worth: 0 };
  }

  /** Whether the card view still waits for its first card: neither the profile nor a kept card yet. */
  get cardLoading(): boolean {
    const { status } = this.loads.state('profile');
    return this.shownCardNumber === '' && (status === 'pending' || status === 'idle');
  }

  /** The card number the card view shows: the loaded profile's, else the kept one. */
  get shownCardNumber(): string {
    return this.profileLoaded ? this.customer.cardNumber : (this.standIn?.cardNumber ?? '');
  }

  /** The name the drawer greets: the loaded profile's, else the kept card's. */
  get shownName(): string {
    return this.profileLoaded ? this.customer.custFirstName : (this.standIn?.customerName ?? '');
  }

  /**
   * Whether what the kept card stands in for got no answer at all: the card's profile, or, for
   * the points, the profile or the statement. "Offline" is said only then.
   */
  unanswered(what: 'card' | 'points'): boolean {
    const failedUnanswered = (key: DashboardLoad) => {
      const { status, unreachable } = this.loads.state(key);
      return status === 'failed' && unreachable;
    };
    return failedUnanswered('profile') || (what === 'points' && failedUnanswered('statement'));
  }

  /** Whether a profile has been loaded; until then its last purchase date is only a placeholder. */
  get profileLoaded(): boolean {
    return this.loads.state('profile').value !== undefined;
  }

  /** The branches as the menu offers them: the answered list in reverse server order. */
  get branchList(): BranchListModel[] {
    return this.branches;
  }

  /** One menu item per branch of `branchList`, in its order. */
  get branchMenuItems(): BranchMenuItem[] {
    if (this.menu?.list !== this.branchList) {
      this.menu = { list: this.branchList, items: this.buildDropdownMenuItemsForBranchList(this.branchList) };
    }
    return this.menu.items;
  }

  /** The first branch of `branchList` named `selectedStore`. */
  get selectedBranch(): BranchListModel | undefined {
    const name = this.selectedStore;
    return name === undefined ? undefined : this.branchList.find((b) => b.branchName === name);
  }

  // ----------------------------------------------------------------------------------------------
  // Redraws

  /** Tells of the dashboard's own changes; the screen follows the loads through the session's hooks. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Changes with every redraw request; the screen's snapshot. */
  getVersion = (): number => this.version;

  /** A tap's change is drawn at once; a reply's is gathered (see `gatherRedraws`). */
  private redraw(tapped = false): void {
    this.version += 1;
    if (tapped || !this.gathering) this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * From a reply's arrival until the current task is over, redraws are gathered: the reply's
   * handling and the loads it starts reach the screen as one redraw (the session's hooks gather
   * the loads' own changes alike). A tap redraws at once.
   */
  private gatherRedraws(): void {
    if (this.gathering) return;
    this.gathering = true;
    afterTask(() => {
      this.gathering = false;
      this.notify();
    });
  }

  private get alive(): boolean {
    return this.env.isAlive();
  }

  showProgressBar = (): void => {
    if (!this.alive) return;
    this.isLoading = true;
    this.redraw();
  };

  hideProgressBar = (): void => {
    if (!this.alive) return;
    // Every reply lowers the overlay first.
    this.gatherRedraws();
    this.isLoading = false;
    this.redraw();
  };

  // ----------------------------------------------------------------------------------------------
  // Loads

  /**
   * Runs the start-up loads once: the profile, then the statement total and the branches
   * together, taking the answers to those the session sent ahead.
   */
  initState(): Promise<void> {
    this.started ??= this.load(false);
    return this.started;
  }

  /** Tries one failed load again, with what it needs before it. */
  retry(load: DashboardLoad): Promise<void> {
    if (load === 'history') return this.getPointStatement();
    if (load === 'profile' || this.customer.cardNumber === '') return this.refresh();
    return load === 'statement' ? this.getTotalPoints() : this.getBranchList();
  }

  /** The start-up loads again, asked afresh, in the same order; the history too when it is shown. */
  refresh(): Promise<void> {
    const loads = this.load(true);
    if (this.selectedIndex !== HISTORY_PAGE) return loads;
    return Promise.all([loads, this.getPointStatement()]).then(() => undefined);
  }

  private async load(fresh: boolean): Promise<void> {
    await this.getLoyaltyCustomer(fresh);
    // A refused token has ended the session: nothing more goes out with it.
    if (!this.alive || !this.env.session.isSignedIn()) return;
    await Promise.all([this.getTotalPoints(fresh), this.getBranchList(fresh)]);
  }

  getLoyaltyCustomer(fresh = true): Promise<void> {
    return callServer(this.screen, {
      request: () => this.loads.profile(fresh),
      onResult: (record) => {
        if (record.status === 200) {
          logLine('fName: ', record.custFirstName);
          logLine('totalPoints: ', record.custPointsTotal);
          logLine('gender: ', record.gender);
          return;
        }
        const content = `${String(record.status)} - ${isolate(record.customerCode)}`;
        this.env.showMessageDialog(errorDialog('caution_text', () => [content]));
      },
    });
  }

  getTotalPoints(fresh = true): Promise<void> {
    return callServer(this.screen, {
      request: () => this.loads.statement(this.customer.cardNumber, fresh),
      onResult: () => undefined,
      failureMessage: (error) => {
        const sentence = failureMessage(error);
        return (tr) => tr('pointCalcError_text', { error: sentence(tr) });
      },
    });
  }

  /**
   * The history's rows: the first batch as soon as it is decoded (the overlay then goes), the
   * list growing as the rest arrives. Only a statement that arrived whole stays: a failure on
   * the way, the last row included, shows the previous rows again with the failure.
   */
  async getPointStatement(): Promise<void> {
    let whole: Promise<void> | undefined;
    await callServer(this.screen, {
      request: () =>
        this.loads.history(this.customer.cardNumber, (error) => {
          if (this.alive) this.env.showSnackBar(failureMessage(error));
        }),
      onResult: (load) => {
        whole = load.whole;
        if (load.hasRows || load.overtaken) return;
        this.env.showMessageDialog(errorDialog('caution_text', (tr) => [tr('noData_text')]));
      },
    });
    await whole;
  }

  getBranchList(fresh = true): Promise<void> {
    return callServer(this.screen, {
      request: () => this.loads.branches(fresh),
      onResult: (record) => {
        if (record.status !== 200) return;
        if (record.succeeded === undefined) throw new Error('the branch list reply has no "Success" value');
        if (!record.succeeded || record.childBranches.length === 0) {
          this.env.showSnackBar('branchListEmptyError_text');
          return;
        }
        const reversed = [...record.childBranches].reverse();
        // Checked before anything is shown: a branch without a name leaves the list as it was.
        this.buildDropdownMenuItemsForBranchList(reversed);
        this.branches = reversed;
        this.redraw();
        const saved = this.env.session.preference('selected_store');
        if (saved !== '') {
          if (!reversed.some((b) => b.branchName === saved)) throw new SavedBranchMissing(saved);
          this.selectedStore = saved;
          this.redraw();
        }
      },
      failureMessage: (error) => {
        this.loads.reject('branches', error);
        const sentence: (tr: Tr) => string =
          error instanceof SavedBranchMissing
            ? (tr) => tr('savedBranchMissing_text', { name: error.branchName })
            : failureMessage(error);
        return (tr) => tr('branchListError_text', { error: sentence(tr) });
      },
    });
  }

  buildDropdownMenuItemsForBranchList(list: readonly BranchListModel[]): BranchMenuItem[] {
    return list.map((branch, index) => {
      if (branch.branchName === undefined) throw new Error(`branch ${index + 1} of the list has no name`);
      return { value: branch.branchName, label: branch.branchName };
    });
  }

  /** The drawer's sign-out lies outside the overlay: a second tap while it runs sends nothing. */
  getLogoutResponse = oneAtATime((): Promise<void> =>
    callServer(this.screen, {
      request: () => this.apiInterface.logoutUser(),
      onResult: (record) => {
        if (record.status === 200) {
          this.env.showSnackBar('userLogout_text');
          void this.env.session.endSession();
          this.env.showLogin();
          return;
        }
        const content = `${String(record.status)} : ${isolate(record.responseText)}`;
        this.env.showMessageDialog(errorDialog('error_text', () => [content], true));
      },
    }),
  );

  // ----------------------------------------------------------------------------------------------
  // The customer's choices

  /** A bottom-bar tap: every tap counts, and the history page reloads each time it is chosen. */
  selectPage(index: number): void {
    // A document still downloading is for the offers view: leaving it drops the download.
    if (index !== OFFERS_PAGE) this.download?.abort();
    this.selectedIndex = index;
    this.redraw(true);
    if (index === HISTORY_PAGE) void this.getPointStatement();
  }

  setCodeType(index: number): void {
    this.codeTypeIndex = index;
    this.redraw(true);
  }

  /** A choice in the branch menu: shown at once and kept for the next start. */
  chooseBranch(name: string): void {
    this.selectedStore = name;
    this.redraw(true);
    this.env.session.setPreference('selected_store', name);
  }

  /**
   * Downloads a document of the selected branch and shows it, if the dashboard is still the
   * screen in front: a download that ends after the customer went elsewhere keeps its file only.
   */
  async openDocument(path: string): Promise<void> {
    const { offerDocumentUrl, getFileFromUrl } = this.env.documents;
    this.download?.abort();
    const download = new AbortController();
    this.download = download;
    let file: string;
    try {
      file = await getFileFromUrl(offerDocumentUrl(path), this, download.signal);
    } catch {
      // Dropped because the customer left the view: nothing to say.
      if (download.signal.aborted) return;
      // The download has logged the details; the customer is told it did not work.
      if (this.alive) this.env.showSnackBar('documentDownloadFailed_text');
      return;
    } finally {
      if (this.download === download) this.download = undefined;
    }
    if (download.signal.aborted || !this.alive || !this.env.isOnTop() || file === '') return;
    if (this.selectedIndex !== OFFERS_PAGE) return;
    this.env.showDocument(file);
  }

  /** The screen has closed: a document still downloading is not wanted any more. */
  closed(): void {
    this.download?.abort();
  }
}
