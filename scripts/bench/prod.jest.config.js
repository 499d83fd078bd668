// The real-route benchmarks (`*.prod.tsx`): run with NODE_ENV=production, so React is its
// production build, under the fakes of the tests for the device facilities.
// The phone suites' settings (preset, setup, transforms, iOS platform resolution).
const base = require('../../jest.config.js').projects[0];

module.exports = {
  ...base,
  displayName: undefined,
  rootDir: '../..',
  roots: ['<rootDir>/scripts'],
  testMatch: ['**/*.prod.tsx'],
  testTimeout: 600000,
};
