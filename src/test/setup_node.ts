// Node-side unit tests: nothing global beyond the fixed time zone set in vitest.config.ts.
export {};
