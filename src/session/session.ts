import { loadOnce } from '../platform/loadOnce';
import type { LastCard, LastCardStore } from '../platform/lastCard';
import { clearSession, endRefusedSession, hasSession, saveSession, sessionToken } from '../platform/session';
import { SpUtil } from '../platform/SpUtil';
import { DashboardLoads, type LoadsApi } from './loads';
import { Observable } from './observable';
import { runStartUp, type StartUpState, type StartUpSteps } from './startUp';

// Nothing here may import the UI toolkit or React: the session begins before their modules run.

export type { LastCard };

export interface SessionDeps extends StartUpSteps {
  /** Starts the cloud document's client loading ahead of the first address read. */
  prepareAddressRead(): void;
  /** The loyalty server's requests; their code is loaded only when a load is first sent. */
  api(): Promise<LoadsApi>;
  /** The card kept on this phone for the till. */
  lastCard: Pick<LastCardStore, 'load' | 'save' | 'clear'>;
  /** Whether this launch was asked for the card straight away (the home screen's shortcut). */
  opensOnCard?: boolean;
  /** Tells of each later use of the launcher's card shortcut (Android). */
  onCardShortcut?(open: () => void): void;
}

/** The preferences a screen may read and write through the session. */
export type ScreenPreference = 'locale' | 'selected_store';

/** A store check that failed for want of a connection: fetch's own failure. */
const fetchFailed = (error: unknown) => error instanceof TypeError;

/**
 * The app's start-up and data, from launch on, the one owner of what the app knows: the
 * start-up run's phase (store check, address read, the stored session restored), every load of
 * the signed-in customer with its last known value, and the card kept for the till. Screens read
 * it through the hooks of SessionContext and never keep a copy of their own.
 */
export class Session {
  readonly loads: DashboardLoads;
  /** The preference store opened and the cloud application started; a failure is tried again. */
  readonly ready: () => Promise<unknown>;
  private readonly startUpState: Observable<StartUpState>;
  /** Whether a login screen has taken the current run: the next one begins a run of its own. */
  private runTaken = false;
  /** The current run could not start for want of the services: a login screen runs a new one. */
  private runStale = false;
  private readonly version: () => Promise<string>;

  /** Sessions the server refused, and how many of them a screen has told the customer of. */
  private readonly refusals = new Observable(0);
  private refusalsTold = 0;

  private readonly cardListeners = new Set<() => void>();
  /** A use of the card shortcut that no screen has taken yet (it started the app). */
  private cardAsked = false;

  constructor(private readonly deps: SessionDeps) {
    deps.onCardShortcut?.(() => {
      if (this.cardListeners.size === 0) this.cardAsked = true;
      for (const listener of this.cardListeners) listener();
    });
    this.ready = loadOnce(() => deps.ready());
    // Asked once per launch: every run, and the version line, take this answer.
    this.version = loadOnce(() => deps.installedVersion());
    const api = loadOnce(deps.api);
    this.loads = new DashboardLoads(api, undefined, deps.lastCard, undefined, (token) =>
      this.sessionRefused(token),
    );
    this.startUpState = new Observable<StartUpState>({
      run: 0,
      phase: 'storeCheck',
      appVersion: deps.knownVersion(),
      returning: false,
      askLanguage: false,
      cardFirst: false,
    });
    // A stored session's loads go out once the address is read: their client's code loads
    // meanwhile, not after it. Without one, a card kept from an earlier session goes.
    void this.ready()
      .then(
        (): Promise<unknown> => (hasSession() ? api() : deps.lastCard.clear()),
        () => undefined,
      )
      .catch(() => undefined);
    if (this.startUpState.get().appVersion === undefined) {
      this.version().then(
        (appVersion) => this.update({ appVersion }),
        () => undefined,
      );
    }
    this.beginRun(deps.opensOnCard ?? false);
  }

  /** The current start-up run as it stands. */
  readonly startUp = (): StartUpState => this.startUpState.get();
  readonly subscribeStartUp = (listener: () => void): (() => void) => this.startUpState.subscribe(listener);

  /**
   * A new login screen shows a start-up run: the first one the run begun at launch, every later
   * one (after a sign-out or an account deletion) a new one, store check and address read again.
   */
  takeStartUp(): void {
    if (this.runTaken || this.runStale) this.beginRun();
    this.runTaken = true;
  }

  /** The number of the run `takeStartUp` will give the next login screen. */
  nextStartUpRun(): number {
    const { run } = this.startUpState.get();
    return this.runTaken || this.runStale ? run + 1 : run;
  }

  /** The start-up again, from a new store check: the customer asked to try again. Returns its number. */
  retryStartUp(): number {
    this.beginRun();
    return this.startUpState.get().run;
  }

  /** Reads the stored session's kept card, so the first screen can offer it from its first frame. */
  readStoredCard(): Promise<unknown> {
    return hasSession() ? this.loads.readKeptCard() : Promise.resolve(null);
  }

  /** The card kept for the stored customer, or null. */
  keptCard(): LastCard | null {
    return hasSession() ? (this.loads.keptCard ?? null) : null;
  }

  /**
   * `show` is called when the customer asks for the card from the launcher, at once when that
   * request started the app and no screen has taken it yet. Returns the way to stop listening.
   */
  onCardAsked(show: () => void): () => void {
    this.cardListeners.add(show);
    if (this.cardAsked) {
      this.cardAsked = false;
      show();
    }
    return () => this.cardListeners.delete(show);
  }

  /** A sign-in was accepted: the session is kept and the dashboard's loads go out at once. */
  signedIn(phoneNumber: string, token: string): void {
    // Nothing of an earlier session is shown for this one, its kept card included.
    this.loads.forgetSession();
    saveSession(phoneNumber, token);
    this.loads.begin();
  }

  /** Whether a customer is signed in on this device. */
  isSignedIn(): boolean {
    return hasSession();
  }

  /** The token of the stored session ("" without one): tells whether it has changed meanwhile. */
  token(): string {
    return sessionToken();
  }

  /** Ends the session on this device (sign-out, account deletion): its token, its loads and its card. */
  endSession(): Promise<void> {
    this.loads.forgetSession();
    return clearSession();
  }

  /**
   * The server refused the stored session's token: the session ends on this device (its token,
   * loads and kept card), and the next screen to look is told to say so.
   */
  private sessionRefused(token: string): void {
    this.loads.forgetSession();
    void endRefusedSession(token);
    this.refusals.set(this.refusals.get() + 1);
  }

  readonly subscribeRefusals = (listener: () => void): (() => void) => this.refusals.subscribe(listener);

  /** True once for each refused session: the screen that asks first tells the customer. */
  takeRefusal(): boolean {
    const refusals = this.refusals.get();
    if (refusals === this.refusalsTold) return false;
    this.refusalsTold = refusals;
    return true;
  }

  preference(key: ScreenPreference): string {
    return SpUtil.getString(key);
  }

  setPreference(key: ScreenPreference, value: string): void {
    void SpUtil.putString(key, value);
  }

  private update(change: Partial<StartUpState>): void {
    this.startUpState.set({ ...this.startUpState.get(), ...change });
  }

  private beginRun(cardFirst = false): void {
    this.runStale = false;
    const before = this.startUpState.get();
    this.startUpState.set({
      run: before.run + 1,
      phase: 'storeCheck',
      appVersion: before.appVersion,
      returning: before.returning,
      askLanguage: false,
      cardFirst,
    });
    this.deps.prepareAddressRead();
    runStartUp(
      { ...this.deps, ready: this.ready },
      {
        hasSession,
        languageStored: () => SpUtil.getString('locale') !== '',
        restore: () => this.loads.begin(),
        noteUnreachable: () => this.loads.noteUnreachable(),
        isUnreachable: fetchFailed,
        servicesFailed: () => (this.runStale = true),
      },
      this.version,
      this.deps.knownVersion(),
      this.startUp,
      (change) => this.update(change),
    );
  }
}
