// Runs the screen benchmarks (the stage's and `*.bench.tsx`) under the preset and fakes of the tests.
// The phone suites' settings (preset, setup, transforms, iOS platform resolution).
const base = require('../../jest.config.js').projects[0];

module.exports = {
  ...base,
  displayName: undefined,
  rootDir: '../..',
  roots: ['<rootDir>/scripts'],
  testMatch: ['**/*.bench.tsx', '**/bench-*.tsx'],
  testTimeout: 300000,
};
