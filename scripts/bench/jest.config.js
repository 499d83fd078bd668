// Runs the screen benchmarks (the stage's and `*.bench.tsx`) under the preset and fakes of the tests.
const base = require('../../jest.config.js');

module.exports = {
  ...base,
  rootDir: '../..',
  roots: ['<rootDir>/scripts'],
  testMatch: ['**/*.bench.tsx', '**/bench-*.tsx'],
  testTimeout: 300000,
};
