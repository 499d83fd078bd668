// The real-route benchmarks (`*.prod.tsx`): run with NODE_ENV=production, so React is its
// production build, under the fakes of the tests for the device facilities.
const base = require('../../jest.config.js');

module.exports = {
  ...base,
  rootDir: '../..',
  roots: ['<rootDir>/scripts'],
  testMatch: ['**/*.prod.tsx'],
  testTimeout: 600000,
};
