import { loadOnce } from '../platform/loadOnce';
import type { LastCardStore } from '../platform/lastCard';
import { hasSession, saveSession, sessionPhoneNumber } from '../platform/session';
import { DashboardLoads, type LoadsApi } from './loads';
import { beginStartUp, type StartUpRun, type StartUpSteps } from './startUp';

// Nothing here may import the UI toolkit or React: the session begins before their modules run.

export interface SessionDeps extends StartUpSteps {
  /** Starts the cloud document's client loading ahead of the first address read. */
  prepareAddressRead(): void;
  /** The loyalty server's requests; their code is loaded only when a load is first sent. */
  api(): Promise<LoadsApi>;
  /** The card kept on this phone for the till. */
  lastCard: Pick<LastCardStore, 'load'>;
  /** Whether this launch was asked for the card straight away (the home screen's shortcut). */
  opensOnCard?: boolean;
  /** Tells of each later use of the launcher's card shortcut (Android). */
  onCardShortcut?(open: () => void): void;
}

/**
 * The app's start-up and data, from launch on: the store check, the address read and the stored
 * session (in that order, one run per login screen), and the dashboard's loads, sent as soon as
 * their inputs are known. Screens get it through `useSession` and never keep a copy of their own.
 */
export class Session {
  readonly loads: DashboardLoads;
  /** The preference store opened and the cloud application started; a failure is tried again. */
  readonly ready: () => Promise<unknown>;
  private run: StartUpRun;
  /** Whether a login screen has taken the current run: the next one begins a run of its own. */
  private runTaken = false;

  private readonly cardListeners = new Set<() => void>();
  /** A use of the card shortcut that no screen has taken yet (it started the app). */
  private cardAsked = false;

  constructor(private readonly deps: SessionDeps) {
    deps.onCardShortcut?.(() => {
      if (this.cardListeners.size === 0) this.cardAsked = true;
      for (const listener of this.cardListeners) listener();
    });
    this.ready = loadOnce(() => deps.ready());
    const api = loadOnce(deps.api);
    this.loads = new DashboardLoads(api);
    // A stored session's loads go out once the address is read: their client's code loads
    // meanwhile, not after it.
    void this.ready()
      .then(
        () => (hasSession() ? api() : undefined),
        () => undefined,
      )
      .catch(() => undefined);
    deps.prepareAddressRead();
    this.run = this.beginRun(deps.opensOnCard ?? false);
  }

  /**
   * The start-up run a new login screen shows: the one begun at launch for the first screen,
   * a new one (store check and address read again) for every later screen.
   */
  startUpRun(): StartUpRun {
    if (this.runTaken) {
      this.deps.prepareAddressRead();
      this.run = this.beginRun();
    }
    this.runTaken = true;
    return this.run;
  }

  /**
   * Reads the stored session's last known card, so the first screen can offer it from its first
   * frame (`lastCard.known` then has it). Never rejects: an unreadable entry is no card.
   */
  readStoredCard(): Promise<unknown> {
    return hasSession() ? this.deps.lastCard.load(sessionPhoneNumber()) : Promise.resolve(null);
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
    saveSession(phoneNumber, token);
    this.loads.begin();
  }

  private beginRun(cardFirst = false): StartUpRun {
    return beginStartUp(
      { ...this.deps, ready: this.ready },
      () => {
        // The address is stored: a stored session's loads need nothing more.
        if (hasSession()) this.loads.begin();
      },
      cardFirst,
    );
  }
}
