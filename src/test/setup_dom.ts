import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { settleAfterFile } from './settle_after_file';

afterEach(() => {
  cleanup();
});

// Toasts and dialogs left open would close on timers after the document is gone.
settleAfterFile(300, () => {
  Toast.clear();
  Dialog.clear();
});
