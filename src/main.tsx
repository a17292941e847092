// The start-up checks go out from this small entry before the UI's code is even parsed; the UI
// comes in its own chunk, fetched alongside this one (the page's head preloads it).
import './launch';
import './shell/styles';
import { errorLog } from './platform/logger';

import('./app').catch((error: unknown) => {
  errorLog('the app did not load:', error instanceof Error ? error.message : error);
});
