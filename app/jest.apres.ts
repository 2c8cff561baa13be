import { afterEach } from '@jest/globals';
import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';

import { _oublierCatalogue } from './src/donnees/catalogue';
import { clientRequetes } from './src/donnees/client';

// The cache tells the screens of an answer in the same turn (in the app: at the next tick), so that a test's
// `act` sees it drawn.
notifyManager.setScheduler(queueMicrotask);

// A screen's answer is awaited by what it shows, never by a time: the waits' bounds only say when to give up, and
// are wide enough for a machine whose cores are all busy (CI runs the suites side by side).
configure({ asyncUtilTimeout: 5000 });

// Every test starts with an empty cache of the service's answers, as a fresh start of the app does.
afterEach(() => {
  clientRequetes.clear();
  _oublierCatalogue();
});
