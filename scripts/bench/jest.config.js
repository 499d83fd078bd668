// Runs the screen benchmarks (`*.bench.tsx`) under the same preset and fakes as the tests.
const base = require('../../jest.config.js');

module.exports = {
  ...base,
  rootDir: '../..',
  roots: ['<rootDir>/scripts/bench'],
  testMatch: ['**/*.bench.tsx'],
  testTimeout: 300000,
};
