import { afterEach } from '@jest/globals';
import { notifyManager } from '@tanstack/react-query';

import { _oublierCatalogue } from './src/donnees/catalogue';
import { clientRequetes } from './src/donnees/client';

// The cache tells the screens of an answer in the same turn (in the app: at the next tick), so that a test's
// `act` sees it drawn.
notifyManager.setScheduler(queueMicrotask);

// Every test starts with an empty cache of the service's answers, as a fresh start of the app does.
afterEach(() => {
  clientRequetes.clear();
  _oublierCatalogue();
});
