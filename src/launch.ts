// Imported first by main.tsx, so it runs before the UI toolkit's and React's modules are
// evaluated: the first login screen's store check goes out from here at once, and the address
// read as soon as the store has answered.
import { sendStartUpChecks } from './screens/login/earlyStartUp';

sendStartUpChecks();
