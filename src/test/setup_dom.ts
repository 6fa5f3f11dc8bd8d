import { WAIT_FOR_MS } from './generous_waits';
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { loadLoadingOverlay } from '../app/loading_overlay';
import { settleAfterFile } from './settle_after_file';

// Screens are tested beside many other test files at once: a view that is only slow under
// that load must not read as missing. A view that never appears still fails.
configure({ asyncUtilTimeout: WAIT_FOR_MS });

// The app fetches the overlay's code after its first page; screens here show it at once.
beforeAll(() => loadLoadingOverlay());

afterEach(() => {
  cleanup();
});

// Toasts and dialogs left open would close on timers after the document is gone.
// A second, not less: on a machine busy with other test files the home page's start-up work
// can still be rendering after 300 ms, and a render after the document is gone fails the run.
settleAfterFile(1000, () => {
  Toast.clear();
  Dialog.clear();
});
