import './generous_waits';
import { settleAfterFile } from './settle_after_file';

// The fixed time zone is set in vitest.config.ts.
settleAfterFile();
