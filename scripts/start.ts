// `npm start`: the local stand-ins of the outside services, then the app's dev server.
import { createServer } from 'vite';
import { demoCustomers } from '../standins/demoData.ts';
import { startAll } from '../standins/main.ts';

const standIns = await startAll({ loyaltyPort: 8080, firestorePort: 9150, storePort: 9160 });
const vite = await createServer({ mode: 'development' });
await vite.listen();
const url = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';

console.log(`
Loyalty app running.

  Open            ${url}   (use a phone-sized window, e.g. DevTools device mode 390x844)
  Loyalty server  ${standIns.loyalty.url}
  Cloud document  ${standIns.firestore.url}
  App store       ${standIns.store.url}

Demo sign-ins (phone / password):`);
for (const customer of demoCustomers) {
  console.log(
    `  ${customer.phone} / ${customer.password}   ${customer.profile.first_name} ${customer.profile.last_name}`,
  );
}
console.log('\nPress Ctrl+C to stop.');

const stop = async () => {
  await vite.close();
  await standIns.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
