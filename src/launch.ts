// Imported first by main.tsx, so it runs before the UI toolkit's and React's modules are
// evaluated: the first login screen's store check and address read go out from here.
import { sendStartUpChecks } from './screens/login/earlyStartUp';

sendStartUpChecks();
