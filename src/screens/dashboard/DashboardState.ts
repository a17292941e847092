import type { ApiInterface } from '../../server/ApiInterface';
import { isUnreachable } from '../../server/httpClient';
import type { LastCard, LastCardStore } from '../../platform/lastCard';
import { logLine } from '../../platform/logger';
import type { BranchListModel } from '../../server/records/BranchListModel';
import { LoyaltyCustomerResponse } from '../../server/records/LoyaltyCustomerResponse';
import type { PointsHistoryResponse } from '../../server/records/PointsHistoryResponse';
import type { DashboardLoads } from '../../session/loads';
import type { Message, Tr } from '../../shell/i18n';
import { callServer, oneAtATime, type CallingScreen } from '../../shell/serverCall';
import { clearSession, hasSession, sessionPhoneNumber } from '../../platform/session';
import { SpUtil } from '../../platform/SpUtil';
import {
  errorDialog,
  failureMessage,
  failureText,
  isolate,
  type MessageDialogOptions,
} from '../../shell/UiUtils';
import { localDateTimeText, worthOf } from './format';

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
export type DashboardLoad = 'profile' | 'statement' | 'branches';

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

export type DashboardApi = Pick<ApiInterface, 'pointsStatementInBatches' | 'logoutUser'>;

/** The session's loads the dashboard starts with and refreshes. */
export type DashboardLoadsApi = Pick<DashboardLoads, 'profile' | 'statement' | 'branches'>;

/** What the dashboard's state needs from the screen around it. */
export interface DashboardEnvironment {
  /** The requests the dashboard makes itself: the history as it arrives, the sign-out. */
  api: DashboardApi;
  loads: DashboardLoadsApi;
  showSnackBar(message: Message): void;
  showMessageDialog(options: MessageDialogOptions): void;
  /** False once the dashboard has been closed: late completions then act on nothing. */
  isAlive(): boolean;
  /** True while no other screen lies on top of the dashboard. */
  isOnTop(): boolean;
  /** After an accepted sign-out: a new login screen becomes the only screen. */
  showLogin(): void;
  /** Pushes the viewer for a downloaded offers document. */
  showDocument(pdfPath: string): void;
  documents: {
    offerDocumentUrl(path: string): string;
    getFileFromUrl(url: string, progress: ProgressControl): Promise<string>;
  };
  /** The card kept on the device for when the server cannot be reached. */
  lastCard: LastCardStore;
}

/** What an overtaken history load's next step reads as. */
const OVERTAKEN: IteratorReturnResult<number> = { done: true, value: 0 };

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

/**
 * The dashboard's state and loads. Fields are read by the views; every change calls the
 * subscribers so the screen redraws. No load ever rejects: failures end in a message.
 */
export class DashboardState {
  isLoading = false;
  selectedIndex = OFFERS_PAGE;
  customer: LoyaltyCustomerResponse;
  pointsHistory: PointsHistoryResponse[] = [];
  /** True while `pointsHistory` holds the first rows of a statement whose other rows are still coming. */
  historyArriving = false;
  totalPoints = 0;
  codeTypeIndex = BARCODE;
  branchList: BranchListModel[] = [];
  selectedStore: string | undefined = undefined;
  /** The card as last loaded on this phone: shown until the server's own answer replaces it. */
  lastKnown: LastCard | undefined = undefined;
  /** Since when the server could not be reached: the last attempt got no answer at all. */
  offlineSince: string | undefined = undefined;
  /** The loads whose last attempt failed: their views say so and offer to try again. */
  failed: Partial<Record<DashboardLoad, true>> = {};
  /** The loads whose request has ended at least once, with an answer or without. */
  private readonly ended = new Set<DashboardLoad>();
  /** The loads whose last request got no answer at all. */
  private readonly unanswered = new Set<DashboardLoad>();
  /** Whether a statement has been summed: until then the last known total stands in. */
  private statementAnswered = false;

  private readonly env: DashboardEnvironment;
  private readonly screen: CallingScreen;
  private readonly listeners = new Set<() => void>();
  /** The rows of the last history load that arrived whole: what a failed or empty load leaves shown. */
  private wholeHistory: PointsHistoryResponse[] = this.pointsHistory;
  /** The latest history load: only it changes the rows, and a newer one stops it. */
  private historyLoad: AbortController | undefined;
  private version = 0;
  private gathering: ReturnType<typeof setTimeout> | undefined;
  private started: Promise<void> | undefined;
  private menu: { list: readonly BranchListModel[]; items: BranchMenuItem[] } | undefined;
  /** When the profile shown was loaded; unset until one has been. */
  private loadedAt: string | undefined;

  constructor(env: DashboardEnvironment, now: Date = new Date()) {
    this.env = env;
    this.customer = placeholderCustomer(now);
    this.screen = {
      isAlive: () => env.isAlive(),
      showProgressBar: this.showProgressBar,
      hideProgressBar: this.hideProgressBar,
      showSnackBar: (message) => env.showSnackBar(message),
    };
  }

  get apiInterface(): DashboardApi {
    return this.env.api;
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

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every redraw request; the screen's snapshot. */
  getVersion = (): number => this.version;

  /** A tap's change is drawn at once; a reply's may be gathered (see `gatherRedraws`). */
  private redraw(tapped = false): void {
    this.version += 1;
    if (tapped || this.gathering === undefined) this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * From a reply's arrival until the current task is over, redraws are gathered: the reply's
   * handling and the loads it starts reach the screen as one redraw. A tap redraws at once.
   */
  private gatherRedraws(): void {
    this.gathering ??= setTimeout(() => {
      this.gathering = undefined;
      this.notify();
    }, 0);
  }

  /** What has been gathered drawn now, not after the current task. */
  private drawGathered(): void {
    clearTimeout(this.gathering);
    this.gathering = undefined;
    this.redraw();
  }

  private get alive(): boolean {
    return this.env.isAlive();
  }

  /**
   * Runs the start-up loads once: the profile, then the statement total and the branches
   * together, taking the answers to those the session sent ahead.
   */
  initState(): Promise<void> {
    // The kept card is read alongside: the loads (and the overlay) start at once.
    this.started ??= Promise.all([this.readLastKnown(), this.load(false)]).then(() => undefined);
    return this.started;
  }

  /** The card kept on this phone for this customer, known at once when the start-up read it. */
  private async readLastKnown(): Promise<void> {
    const phone = sessionPhoneNumber();
    const known = this.env.lastCard.known(phone);
    const card = known === undefined ? await this.env.lastCard.load(phone) : known;
    if (card && !this.lastKnown) {
      this.lastKnown = card;
      this.redraw();
    }
  }

  /** The last known card, when the server could not be reached; unset otherwise. */
  get offlineCard(): LastCard | undefined {
    const unreachable = this.unanswered.has('profile') || this.unanswered.has('statement');
    return unreachable ? this.lastKnown : undefined;
  }

  /** The points total shown: the statement's once decoded, else the last known one. */
  get shownPoints(): { total: number; worth: number; lastKnown?: LastCard } {
    const card = this.lastKnown;
    if (this.offlineCard || (!this.statementAnswered && card))
      return { total: card!.pointsTotal, worth: card!.pointsWorth, lastKnown: card };
    return { total: this.totalPoints, worth: worthOf(this.totalPoints) };
  }

  /** Whether the card view still waits for its first card: neither the profile nor a kept card yet. */
  get cardLoading(): boolean {
    return this.shownCardNumber === '' && !this.ended.has('profile');
  }

  /** Tries one failed load again, with what it needs before it. */
  retry(load: DashboardLoad): Promise<void> {
    if (load === 'profile' || this.customer.cardNumber === '') return this.refresh();
    return load === 'statement' ? this.getTotalPoints() : this.getBranchList();
  }

  /** The start-up loads again, asked afresh, in the same order (pull to refresh). */
  refresh(): Promise<void> {
    return this.load(true);
  }

  private async load(fresh: boolean): Promise<void> {
    await this.getLoyaltyCustomer(fresh);
    // A refused token has ended the session: nothing more goes out with it.
    if (!this.alive || !hasSession()) return;
    const total = this.getTotalPoints(fresh);
    const branches = this.getBranchList(fresh);
    await Promise.all([total, branches]);
  }

  /** The card number the card view shows: the loaded profile's, else the last known one. */
  get shownCardNumber(): string {
    if (this.customer.cardNumber !== '') return this.customer.cardNumber;
    return this.standIn?.cardNumber ?? '';
  }

  /** The last known card while it stands in for a profile not loaded: pending, or without a network. */
  private get standIn(): LastCard | undefined {
    const standsIn = !this.ended.has('profile') || this.unanswered.has('profile');
    return standsIn ? this.lastKnown : undefined;
  }

  /** The name the drawer greets: the loaded profile's, else the last known card's. */
  get shownName(): string {
    return this.customer.cardNumber !== '' ? this.customer.custFirstName : (this.standIn?.customerName ?? '');
  }

  /** Whether a profile has been loaded; until then its last purchase date is only a placeholder. */
  get profileLoaded(): boolean {
    return this.loadedAt !== undefined;
  }

  /**
   * Notes what became of one load: a failed request that got no answer at all puts the last
   * known card on screen and the offline line up; any answer takes the line down again.
   */
  private async orLastCard<T>(request: Promise<T>, load?: DashboardLoad): Promise<T> {
    try {
      const answer = await request;
      if (load) {
        delete this.failed[load];
        this.ended.add(load);
        this.unanswered.delete(load);
      }
      this.offlineSince = undefined;
      return answer;
    } catch (error) {
      await this.noteFailure(error, load);
      throw error;
    }
  }

  private async noteFailure(error: unknown, load?: DashboardLoad): Promise<void> {
    if (load) {
      this.failed[load] = true;
      this.ended.add(load);
      if (isUnreachable(error)) this.unanswered.add(load);
      else this.unanswered.delete(load);
    }
    if (!isUnreachable(error)) {
      this.offlineSince = undefined;
    } else if (this.alive) {
      this.lastKnown ??= (await this.env.lastCard.load(sessionPhoneNumber())) ?? undefined;
      this.offlineSince ??= new Date().toISOString();
    }
    if (this.alive) this.redraw();
  }

  /** Keeps the loaded profile's card for offline use; never after the session has ended. */
  private rememberCard(pointsTotal: number, loadedAt: string): void {
    if (!hasSession()) return;
    const card: LastCard = {
      phoneNumber: sessionPhoneNumber(),
      cardNumber: this.customer.cardNumber,
      customerName: this.customer.custFirstName,
      pointsTotal,
      pointsWorth: worthOf(pointsTotal),
      loadedAt,
    };
    this.lastKnown = card;
    this.env.lastCard
      .save(card)
      .catch((error: unknown) => logLine('last known card not kept: ', failureText(error)));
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

  getLoyaltyCustomer(fresh = true): Promise<void> {
    return callServer(this.screen, {
      request: () => this.orLastCard(this.env.loads.profile(fresh), 'profile'),
      onResult: (record) => {
        if (record.status === 200) {
          this.customer = record;
          this.loadedAt = new Date().toISOString();
          this.rememberCard(record.custPointsTotal, this.loadedAt);
          this.redraw();
          logLine('fName: ', record.custFirstName);
          logLine('totalPoints: ', record.custPointsTotal);
          logLine('gender: ', record.gender);
          return;
        }
        this.failed.profile = true;
        const content = `${String(record.status)} - ${isolate(record.customerCode)}`;
        this.env.showMessageDialog(errorDialog('caution_text', () => [content]));
      },
    });
  }

  /** The statement's rows; a failure of the request or of the decoding rejects. */
  private async statement(fresh: boolean): Promise<PointsHistoryResponse[]> {
    return (await this.orLastCard(this.env.loads.statement(this.customer.cardNumber, fresh), 'statement'))
      .rows;
  }

  getTotalPoints(fresh = true): Promise<void> {
    this.totalPoints = 0;
    return callServer(this.screen, {
      request: () => this.statement(fresh),
      onResult: (rows) => {
        let total = 0;
        for (const row of rows) total += row.transactionPoints;
        // Rows each within range can still add up past it: no "Infinity" shown or kept.
        if (!Number.isFinite(total)) throw new Error('the points total is out of range');
        this.totalPoints = total;
        this.statementAnswered = true;
        this.redraw();
        // The card kept for offline use holds the total as the points view shows it.
        if (this.loadedAt !== undefined) this.rememberCard(this.totalPoints, this.loadedAt);
        if (rows.length > 0) this.redraw();
      },
      failureMessage: (error) => {
        this.failed.statement = true;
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
    this.historyLoad?.abort();
    const load = new AbortController();
    this.historyLoad = load;
    const current = () => this.alive && this.historyLoad === load;
    const rows = this.apiInterface.pointsStatementInBatches(this.customer.cardNumber, load.signal);
    const batches = rows[Symbol.asyncIterator]();
    // An overtaken load ends quietly: no message, and no last known card for its abort.
    const next = () =>
      this.orLastCard(
        batches.next().catch((error: unknown) => {
          if (load.signal.aborted) return OVERTAKEN;
          throw error;
        }),
      );
    let growing = false;
    await callServer(this.screen, {
      request: next,
      onResult: (step) => {
        if (this.historyLoad !== load) return;
        if (step.done) {
          this.env.showMessageDialog(errorDialog('caution_text', (tr) => [tr('noData_text')]));
          return;
        }
        this.pointsHistory = step.value;
        this.historyArriving = true;
        growing = true;
        // The customer tapped for these: drawn now, ahead of the rest of the reply.
        this.drawGathered();
      },
    });
    if (!growing) {
      // An empty or failed load, or one overtaken: no half list of an earlier load stays.
      if (current()) this.showWholeHistory();
      await batches.return?.();
      return;
    }
    const arriving = [...this.pointsHistory];
    try {
      // The rest of the same stream; leaving the loop early ends the request.
      for await (const batch of batches) {
        if (!current()) return;
        for (const row of batch) arriving.push(row);
        // Drawn each time the list has doubled: a long statement grows in a few redraws.
        if (arriving.length >= 2 * this.pointsHistory.length) {
          this.pointsHistory = [...arriving];
          this.gatherRedraws();
          this.redraw();
        }
      }
      if (!current()) return;
      this.pointsHistory = arriving;
      this.wholeHistory = arriving;
      this.historyArriving = false;
      // Not in the same task as the first rows, which go to the screen first.
      this.gatherRedraws();
      this.redraw();
    } catch (error) {
      // Overtaken: its abort is no failure to tell.
      if (!current()) return;
      await this.noteFailure(error);
      this.showWholeHistory();
      this.env.showSnackBar(failureMessage(error));
    }
  }

  private showWholeHistory(): void {
    if (this.pointsHistory === this.wholeHistory && !this.historyArriving) return;
    this.pointsHistory = this.wholeHistory;
    this.historyArriving = false;
    this.redraw();
  }

  getBranchList(fresh = true): Promise<void> {
    return callServer(this.screen, {
      request: () => this.orLastCard(this.env.loads.branches(fresh), 'branches'),
      onResult: (record) => {
        if (record.status !== 200) return;
        if (record.succeeded === undefined) throw new Error('the branch list reply has no "Success" value');
        if (!record.succeeded || record.childBranches.length === 0) {
          this.env.showSnackBar('branchListEmptyError_text');
          return;
        }
        const reversed = [...record.childBranches].reverse();
        // Checked before anything is assigned: a branch without a name leaves the list as it was.
        this.buildDropdownMenuItemsForBranchList(reversed);
        this.branchList = reversed;
        this.redraw();
        const saved = SpUtil.getString('selected_store');
        if (saved !== '') {
          if (!this.branchList.some((b) => b.branchName === saved)) {
            throw new SavedBranchMissing(saved);
          }
          this.selectedStore = saved;
          this.redraw();
        }
      },
      failureMessage: (error) => {
        this.failed.branches = true;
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
          void clearSession();
          this.env.showLogin();
          return;
        }
        const content = `${String(record.status)} : ${isolate(record.responseText)}`;
        this.env.showMessageDialog(errorDialog('error_text', () => [content], true));
      },
    }),
  );

  /** A bottom-bar tap: every tap counts, and the history page reloads each time it is chosen. */
  selectPage(index: number): void {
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
    void SpUtil.putString('selected_store', name);
  }

  /**
   * Downloads a document of the selected branch and shows it, if the dashboard is still the
   * screen in front: a download that ends after the customer went elsewhere keeps its file only.
   */
  async openDocument(path: string): Promise<void> {
    const { offerDocumentUrl, getFileFromUrl } = this.env.documents;
    let file: string;
    try {
      file = await getFileFromUrl(offerDocumentUrl(path), this);
    } catch {
      // The download has logged the details; the customer is told it did not work.
      if (this.alive) this.env.showSnackBar('documentDownloadFailed_text');
      return;
    }
    if (!this.alive || !this.env.isOnTop() || file === '') return;
    this.env.showDocument(file);
  }
}
