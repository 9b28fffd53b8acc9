// Run by the pre-commit hook on the staged files only.
module.exports = {
  '*': 'prettier --check --ignore-unknown',
  '*.{js,cjs,mjs,ts,tsx}': 'eslint --max-warnings=0 --no-warn-ignored',
  // Types are checked over the whole program, once, whichever TypeScript files are staged.
  '*.{ts,tsx}': () => 'tsc --noEmit',
};
