import { useMemo, useState } from 'react';
import { endRefusedSession, sessionToken } from '../platform/session';
import { SessionExpiredError } from '../server/SessionExpiredError';
import type { Message } from './i18n';
import { useAlive, useNavigation } from './Navigator';
import { failureMessage, UiUtils } from './UiUtils';

/** What a server call needs from the screen that makes it. */
export interface CallingScreen {
  /** False once the screen has been closed: a late completion then acts on nothing. */
  isAlive(): boolean;
  showProgressBar(): void;
  hideProgressBar(): void;
  showSnackBar(message: Message): void;
  /** Starts the app over at a new login screen, the only screen; without it a refused session only ends. */
  restart?(): void;
}

export type Outcome<T> = { result: T } | { error: unknown };

export interface ServerCall<T> {
  request(): Promise<T>;
  /** Handles the answer, with the overlay already lowered. A throw counts as a failure of the call. */
  onResult(result: T): void;
  /** The snack bar for a failure; by default the failure in the customer's words. */
  failureMessage?(error: unknown): Message;
  /** What an answer or a failure still does when it arrives after the screen was closed; by default nothing. */
  afterClose?(outcome: Outcome<T>): void;
}

/**
 * The one way a screen calls the server: raise the overlay, await the answer, drop it if the
 * screen was closed meanwhile, lower the overlay, then handle it or show the failure. Never rejects.
 */
export async function callServer<T>(screen: CallingScreen, call: ServerCall<T>): Promise<void> {
  const failed = (error: unknown) => {
    if (error instanceof SessionExpiredError) {
      if (screen.isAlive()) screen.hideProgressBar();
      endExpiredSession(error, screen);
      return;
    }
    if (!screen.isAlive()) {
      call.afterClose?.({ error });
      return;
    }
    screen.hideProgressBar();
    screen.showSnackBar(call.failureMessage ? call.failureMessage(error) : failureMessage(error));
  };

  screen.showProgressBar();
  let result: T;
  try {
    result = await call.request();
  } catch (error) {
    failed(error);
    return;
  }
  if (!screen.isAlive()) {
    call.afterClose?.({ result });
    return;
  }
  screen.hideProgressBar();
  try {
    call.onResult(result);
  } catch (error) {
    failed(error);
  }
}

/**
 * The server refused the session's token: the session ends as a sign-out ends it, and a new
 * login screen, the only screen, says why. Only once per session: the other loads refused with
 * the same token, and late answers for an earlier session, find it already ended.
 */
function endExpiredSession(error: SessionExpiredError, screen: CallingScreen): void {
  if (sessionToken() !== error.token || error.token === '') return;
  void endRefusedSession(error.token);
  tellSessionEnded(screen);
}

/** The session has ended on a refused token: a new login screen, the only screen, says why. */
export function tellSessionEnded(screen: Pick<CallingScreen, 'showSnackBar' | 'restart'>): void {
  screen.showSnackBar('sessionExpired_text');
  screen.restart?.();
}

/** Runs one task at a time: a run asked for while one is under way joins it. */
function oneRunAtATime(): (run: () => Promise<void>) => Promise<void> {
  let running: Promise<void> | undefined;
  return (run) =>
    (running ??= run().finally(() => {
      running = undefined;
    }));
}

/**
 * Wraps an action that sends a request: while one run is under way, a further call (a second
 * tap, even within the same task) joins it and sends nothing.
 */
export function oneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  const guard = oneRunAtATime();
  return (...args) => guard(() => action(...args));
}

/**
 * `oneAtATime` for a screen component's action: the run in progress is kept across renders,
 * while each render's action (with that render's values) is the one a new run starts.
 */
export function useOneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  const [guard] = useState(oneRunAtATime);
  return (...args) => guard(() => action(...args));
}

/** A screen component's side of server calls: its `isLoading` flag and the screen the calls report to. */
export function useCallingScreen(): { isLoading: boolean; screen: CallingScreen } {
  const [isLoading, setIsLoading] = useState(false);
  const alive = useAlive();
  const navigation = useNavigation();
  const screen = useMemo<CallingScreen>(
    () => ({
      isAlive: () => alive.current,
      showProgressBar: () => setIsLoading(true),
      hideProgressBar: () => setIsLoading(false),
      showSnackBar: (message) => UiUtils.showSnackBar(message),
      restart: () => void navigation.restart(),
    }),
    [alive, navigation],
  );
  return { isLoading, screen };
}
