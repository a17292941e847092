// The stored session's floor: a plain React page that sends the app's start-up requests in the
// app's order, with the app's methods, headers and bodies (so the browser sends the same CORS
// preflights), and draws what the bench waits for in the app: the points total and the branch
// list. Everything it needs comes in the query: where the services are and the stored session.
import { use } from 'react';
import { createRoot } from 'react-dom/client';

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

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(url, init);
  if (!reply.ok) throw new Error(`${new URL(url).pathname} answered ${reply.status}`);
  return (await reply.json()) as T;
}

interface Shown {
  points: number;
  branches: string[];
}

/** What the app's start-up sends with a stored session, one step after the other. */
async function startUp(): Promise<Shown> {
  // The store check (no update offered), as the app's store version checker asks it.
  await json(`${given('store')}?id=${encodeURIComponent(given('appId'))}`);
  // The cloud document read, as Firestore Lite sends it to the emulator it is pointed at.
  const project = given('project');
  const database = `projects/${project}/databases/(default)`;
  const [read] = await json<[{ found: { fields: Record<string, { stringValue: string }> } }]>(
    `http://${given('firestore')}/v1/${database}/documents:batchGet?key=${given('apiKey')}`,
    {
      method: 'POST',
      headers: {
        'content-type': 'text/plain',
        'x-firebase-gmpid': given('gmpid'),
        'x-goog-api-client': given('client'),
        'google-cloud-resource-prefix': database,
        'x-goog-request-params': `project_id=${project}`,
      },
      body: JSON.stringify({ documents: [`${database}/documents/LoyaltyUser/ServerDetails`] }),
    },
  );
  const { ip_address: host, port_no: port } = read.found.fields;
  const api = `http://${host!.stringValue}:${port!.stringValue}/api/`;
  // The loyalty server's requests carry the token and never follow a redirect.
  const init: RequestInit = { headers: { authorization: `Bearer ${given('token')}` }, redirect: 'manual' };
  const profile = await json<{ Card_No: string }>(
    `${api}LoyaltyCustomers/${encodeURIComponent(given('phone'))}`,
    init,
  );
  const [rows, list] = await Promise.all([
    json<{ points: number }[]>(`${api}PointsStmt/${encodeURIComponent(profile.Card_No)}`, init),
    json<{ BranchList: { Name: string }[] }>(`${api}advertisement/GetBranchesList`, init),
  ]);
  return {
    points: rows.reduce((sum, row) => sum + row.points, 0),
    branches: list.BranchList.map((branch) => branch.Name),
  };
}

// Sent as the module runs, as the app's launch sends its store check before anything is drawn.
const shown = startUp();
shown.catch((error: unknown) => (window.__failed = String(error)));

function Session() {
  const { points, branches } = use(shown);
  return (
    <main className="floor-session">
      <p className="floor-points">{points.toFixed(2)}</p>
      <ul className="floor-branches">
        {branches.map((name, index) => (
          <li key={index}>{name}</li>
        ))}
      </ul>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Session />);
