import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Date rules are written for the platform's home zone; every worker inherits this.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  mode: 'sim',
  resolve: {
    // Node loads antd-mobile's CommonJS build for its index; the app's imports of single
    // modules must reach that same build, or the toast would not share the render hook
    // the tests install.
    alias: [{ find: /^antd-mobile\/es\//, replacement: 'antd-mobile/cjs/' }],
  },
  test: {
    reporters: ['default'],
    // Console lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Waits for a condition may take up to 10 s each on a loaded machine (see
          // generous_waits); a test still fails at once on a wrong result.
          testTimeout: 20_000,
          setupFiles: ['src/test/setup_node.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // Waits for views may take up to 5 s each on a loaded machine (see setup_dom).
          testTimeout: 20_000,
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
    ],
  },
});
