// The floor of a launch: a plain React page doing what the app's start-up does, with the app's
// methods, headers and bodies (so the browser sends the same CORS preflights). The store check
// leaves as the module runs and the plain login form is drawn at once; once the store has
// answered, the cloud document is read as the app reads it (one plain GET), under an overlay over the
// form. With a stored session (?token=, ?phone=) the profile follows, then the statement and the
// branch list together, and a dashboard shows the points and the branches once they are in.
// With a kept card (?card=, ?bars= its Codabar's widths, encoded ahead) "Show my card" is offered
// from the first frame, outside the overlay, and the dashboard's "My Card" shows it too; while
// the card is shown the dashboard waits. Where the services are comes in the query as well.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { LoginForm } from '../bare-react/LoginForm';
import { cardBox, modulesOf, paintCodabar } from '../plainCodabar';

declare global {
  interface Window {
    __failed?: string;
  }
}

const query = new URLSearchParams(location.search);
function given(name: string): string {
  const value = query.get(name);
  if (value === null) throw new Error(`the page needs ?${name}=`);
  return value;
}
const token = query.get('token');
const card = query.get('card');

interface Shown {
  phase: 'storeCheck' | 'addressRead' | 'signedOut' | 'signedIn' | 'stopped';
  /** The session's loads are answered. */
  loaded?: { points: number; branches: string[] };
  /** The kept card is in front: opened from the form, or the dashboard's card view. */
  cardFrom?: 'form' | 'dashboard';
}

let shown: Shown = { phase: 'storeCheck' };
const listeners = new Set<() => void>();
function set(change: Partial<Shown>): void {
  shown = { ...shown, ...change };
  for (const listener of listeners) listener();
}
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(url, init);
  if (!reply.ok) throw new Error(`${new URL(url).pathname} answered ${reply.status}`);
  return (await reply.json()) as T;
}

/** What the app's start-up sends, one step after the other. */
async function startUp(): Promise<void> {
  // The store check (no update offered), as the app's store version checker asks it.
  await json(`${given('store')}?id=${encodeURIComponent(given('appId'))}`);
  set({ phase: 'addressRead' });
  // The cloud document read as the app sends it: one plain GET of the document, no header of its own.
  const project = given('project');
  const database = `projects/${project}/databases/(default)`;
  const document = await json<{ fields: Record<string, { stringValue: string }> }>(
    `http://${given('firestore')}/v1/${database}/documents/LoyaltyUser/ServerDetails?key=${given('apiKey')}`,
    { credentials: 'omit', cache: 'no-store' },
  );
  const { ip_address: host, port_no: port } = document.fields;
  localStorage.setItem('floor.address', `${host!.stringValue}:${port!.stringValue}`);
  if (token === null) {
    set({ phase: 'signedOut' });
    return;
  }
  set({ phase: 'signedIn' });
  const api = `http://${host!.stringValue}:${port!.stringValue}/api/`;
  // The loyalty server's requests carry the token and never follow a redirect.
  const init: RequestInit = { headers: { authorization: `Bearer ${token}` }, redirect: 'manual' };
  const profile = await json<{ Card_No: string }>(
    `${api}LoyaltyCustomers/${encodeURIComponent(given('phone'))}`,
    init,
  );
  const [rows, list] = await Promise.all([
    json<{ points: number }[]>(`${api}PointsStmt/${encodeURIComponent(profile.Card_No)}`, init),
    json<{ BranchList: { Name: string }[] }>(`${api}advertisement/GetBranchesList`, init),
  ]);
  set({
    loaded: {
      points: rows.reduce((sum, row) => sum + row.points, 0),
      branches: list.BranchList.map((branch) => branch.Name),
    },
  });
}

// Sent as the module runs, as the app's launch sends its store check before anything is drawn.
startUp().catch((error: unknown) => {
  window.__failed = String(error);
  set({ phase: token === null ? 'signedOut' : 'stopped' });
});

function Overlay() {
  return (
    <div
      data-testid="progress-overlay"
      style={{ position: 'absolute', inset: 0, background: 'rgb(0 0 0 / 0.3)' }}
      aria-busy="true"
    />
  );
}

/** Puts the kept card's box in and paints its Codabar, once, as the element is attached. */
function paintCard(element: HTMLDivElement | null): void {
  if (!element || card === null) return;
  const { box, canvas } = cardBox(card);
  element.replaceChildren(box);
  paintCodabar(canvas, modulesOf(given('bars')));
}

function Card() {
  return <div ref={paintCard} />;
}

function Login({ phase }: Shown) {
  return (
    <main className="login-screen floor-page">
      {token !== null && (
        <div>
          {phase !== 'stopped' && <p role="status">Signing in</p>}
          {card !== null && (
            <button type="button" className="login-show-card" onClick={() => set({ cardFrom: 'form' })}>
              Show my card
            </button>
          )}
        </div>
      )}
      <div style={{ position: 'relative' }}>
        <LoginForm />
        {phase === 'addressRead' && <Overlay />}
      </div>
    </main>
  );
}

function Dashboard({ loaded, cardFrom }: Shown) {
  const cardView = cardFrom === 'dashboard';
  return (
    <main className="dashboard-screen floor-page" style={{ position: 'relative', minHeight: '100vh' }}>
      {cardView ? (
        <Card />
      ) : (
        loaded && (
          <>
            <p className="floor-points">{loaded.points.toFixed(2)}</p>
            <ul className="floor-branches">
              {loaded.branches.map((name, index) => (
                <li key={index}>{name}</li>
              ))}
            </ul>
          </>
        )
      )}
      <nav>
        <button type="button" aria-label="My Card" onClick={() => set({ cardFrom: 'dashboard' })}>
          My Card
        </button>
      </nav>
      {!loaded && !(cardView && card !== null) && <Overlay />}
    </main>
  );
}

function Page() {
  const now = useSyncExternalStore(subscribe, () => shown);
  if (now.cardFrom === 'form')
    return (
      <main className="floor-page">
        <Card />
      </main>
    );
  return now.phase === 'signedIn' ? <Dashboard {...now} /> : <Login {...now} />;
}

createRoot(document.getElementById('root')!).render(<Page />);
