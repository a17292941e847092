// Imported first by main.tsx, so it runs before the UI toolkit's and React's modules are
// evaluated: the store check goes out from here at once, and the address read as soon as the
// store has answered. The session is handed to the root view by app.tsx.
import { createAppSession } from './session/appSession';

export const session = createAppSession();
