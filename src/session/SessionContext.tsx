import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useEffectEvent,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { afterTask, cancelAfterTask } from './afterTask';
import type { LastCard, Session } from './session';
import type { StartUpState } from './startUp';

const SessionContext = createContext<Session | undefined>(undefined);

/** Hands the app's session to every screen below it. */
export function SessionProvider({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The app's session: its start-up runs, its loads and what it keeps. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside a SessionProvider');
  return session;
}

/** The current start-up run's phase and what it has learnt; redraws on every change. */
export function useStartUp(): StartUpState {
  const session = useSession();
  return useSyncExternalStore(session.subscribeStartUp, session.startUp);
}

/**
 * Redraws the caller after every change of any load; returns the session's loads. The changes
 * of one task are drawn once, after it: a reply, and the loads its handling sends, are one redraw.
 */
export function useLoads(): Session['loads'] {
  useLoadsValue((session) => session.loads.version());
  return useSession().loads;
}

function gathered(subscribe: (listener: () => void) => () => void) {
  return (listener: () => void) => {
    const stop = subscribe(() => afterTask(listener));
    return () => {
      cancelAfterTask(listener);
      stop();
    };
  };
}

/** Follows one value of the loads: the caller is drawn again only when that value changes. */
function useLoadsValue<T>(read: (session: Session) => T): T {
  const session = useSession();
  const subscribe = useMemo(() => gathered(session.loads.subscribe), [session]);
  return useSyncExternalStore(subscribe, () => read(session));
}

/** The card kept on this phone for the signed-in customer, or null. */
export function useKeptCard(): LastCard | null {
  return useLoadsValue((session) => session.keptCard());
}

/** Since when the service could not be reached: set once a request got no answer at all. */
export function useOfflineSince(): string | undefined {
  return useLoadsValue((session) => session.loads.offlineSince);
}

/**
 * Calls `tell` when the server has refused the stored session (also before the caller was
 * drawn), unless another screen has told the customer already: the session has ended.
 */
export function useSessionRefused(tell: () => void): void {
  const session = useSession();
  const told = useEffectEvent(tell);
  useEffect(() => {
    const look = () => {
      if (session.takeRefusal()) told();
    };
    look();
    return session.subscribeRefusals(look);
  }, [session]);
}
