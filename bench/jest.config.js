// Runs the render benchmarks with the app's own Jest settings. Kept apart from
// the normal run, which only picks up *.test.ts(x) files.
const base = require('../package.json').jest;

module.exports = {
  ...base,
  // Relative to this file: the repository.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
