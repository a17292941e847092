import type { ApiInterface } from '../../server/ApiInterface';
import { logLine } from '../../platform/logger';
import type { BranchListModel } from '../../server/records/BranchListModel';
import { LoyaltyCustomerResponse } from '../../server/records/LoyaltyCustomerResponse';
import type { PointsHistoryResponse } from '../../server/records/PointsHistoryResponse';
import type { Message } from '../../shell/i18n';
import { callServer, type CallingScreen } from '../../shell/serverCall';
import { clearSession, sessionPhoneNumber } from '../../platform/session';
import { SpUtil } from '../../platform/SpUtils';
import { failureText, isolate, type MessageDialogOptions } from '../../shell/UiUtils';
import { localDateTimeText } from './format';

/** The pages of the dashboard, in bottom-bar order. */
export const OFFERS_PAGE = 0;
export const POINTS_PAGE = 1;
export const ID_PAGE = 2;
export const HISTORY_PAGE = 3;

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

export type DashboardApi = Pick<
  ApiInterface,
  'loyaltyCustomer' | 'pointsStatement' | 'getBranchList' | 'logoutUser'
>;

/** What the dashboard's state needs from the screen around it. */
export interface DashboardEnvironment {
  api: DashboardApi;
  showSnackBar(message: Message): void;
  showMessageDialog(options: MessageDialogOptions): void;
  /** False once the dashboard has been closed: late completions then act on nothing. */
  isAlive(): boolean;
  /** After an accepted sign-out: a new login screen becomes the only screen. */
  showLogin(): void;
  /** Pushes the viewer for a downloaded offers document. */
  showDocument(pdfPath: string): void;
  documents: {
    offerDocumentUrl(path: string): string;
    getFileFromUrl(url: string, progress: ProgressControl): Promise<string>;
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

/**
 * The dashboard's state and loads. Fields are read by the views; every change calls the
 * subscribers so the screen redraws. No load ever rejects: failures end in a message.
 */
export class DashboardState {
  isLoading = false;
  selectedIndex = OFFERS_PAGE;
  customer: LoyaltyCustomerResponse;
  pointsHistory: PointsHistoryResponse[] = [];
  totalPoints = 0;
  codeTypeIndex = BARCODE;
  branchList: BranchListModel[] = [];
  selectedStore: string | undefined = undefined;

  private readonly env: DashboardEnvironment;
  private readonly screen: CallingScreen;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private gathering: ReturnType<typeof setTimeout> | undefined;
  private started: Promise<void> | undefined;
  private menu: { list: readonly BranchListModel[]; items: BranchMenuItem[] } | undefined;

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

  private get alive(): boolean {
    return this.env.isAlive();
  }

  /** Runs the start-up loads once: the profile, then the statement total and the branches together. */
  initState(): Promise<void> {
    this.started ??= (async () => {
      await this.getLoyaltyCustomer();
      if (!this.alive) return;
      const total = this.getTotalPoints();
      const branches = this.getBranchList();
      await Promise.all([total, branches]);
    })();
    return this.started;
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

  getLoyaltyCustomer(): Promise<void> {
    return callServer(this.screen, {
      request: () => this.apiInterface.loyaltyCustomer(sessionPhoneNumber()),
      onResult: (record) => {
        if (record.status === 200) {
          this.customer = record;
          this.redraw();
          logLine('fName: ', record.custFirstName);
          logLine('totalPoints: ', record.custPointsTotal);
          logLine('gender: ', record.gender);
          return;
        }
        const content = `${String(record.status)} - ${isolate(record.customerCode)}`;
        this.env.showMessageDialog({
          titleKey: 'caution_text',
          tone: 'error',
          content: () => [content],
          buttons: [{ labelKey: 'ok_text' }],
        });
      },
    });
  }

  /** The statement's rows; a failure of the request or of the decoding rejects. */
  private async statement(): Promise<PointsHistoryResponse[]> {
    return (await this.apiInterface.pointsStatement(this.customer.cardNumber)).rows;
  }

  getTotalPoints(): Promise<void> {
    this.totalPoints = 0;
    return callServer(this.screen, {
      request: () => this.statement(),
      onResult: (rows) => {
        for (const row of rows) {
          this.totalPoints += row.transactionPoints;
        }
        if (rows.length > 0) this.redraw();
      },
      failureMessage: (error) => (tr) => tr('pointCalcError_text', { error: failureText(error) }),
    });
  }

  getPointStatement(): Promise<void> {
    return callServer(this.screen, {
      request: () => this.statement(),
      onResult: (rows) => {
        if (rows.length > 0) {
          this.pointsHistory = rows;
          this.redraw();
          return;
        }
        this.env.showMessageDialog({
          titleKey: 'caution_text',
          tone: 'error',
          content: (tr) => [tr('noData_text')],
          buttons: [{ labelKey: 'ok_text' }],
        });
      },
    });
  }

  getBranchList(): Promise<void> {
    return callServer(this.screen, {
      request: () => this.apiInterface.getBranchList(),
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
            throw new Error(`the saved branch "${saved}" is not in the list`);
          }
          this.selectedStore = saved;
          this.redraw();
        }
      },
      failureMessage: (error) => (tr) => tr('branchListError_text', { error: failureText(error) }),
    });
  }

  buildDropdownMenuItemsForBranchList(list: readonly BranchListModel[]): BranchMenuItem[] {
    return list.map((branch, index) => {
      if (branch.branchName === undefined) throw new Error(`branch ${index + 1} of the list has no name`);
      return { value: branch.branchName, label: branch.branchName };
    });
  }

  getLogoutResponse(): Promise<void> {
    return callServer(this.screen, {
      request: () => this.apiInterface.logoutUser(),
      onResult: (record) => {
        if (record.status === 200) {
          this.env.showSnackBar('userLogout_text');
          clearSession();
          this.env.showLogin();
          return;
        }
        const content = `${String(record.status)} : ${isolate(record.responseText)}`;
        this.env.showMessageDialog({
          titleKey: 'error_text',
          tone: 'error',
          content: () => [content],
          boldContent: true,
          buttons: [{ labelKey: 'ok_text' }],
        });
      },
    });
  }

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

  /** Downloads a document of the selected branch and shows it, if the dashboard is still open. */
  async openDocument(path: string): Promise<void> {
    const { offerDocumentUrl, getFileFromUrl } = this.env.documents;
    let file: string;
    try {
      file = await getFileFromUrl(offerDocumentUrl(path), this);
    } catch {
      // The download has logged its failure; the customer is not told.
      return;
    }
    if (!this.alive || file === '') return;
    this.env.showDocument(file);
  }
}
