// Installs the git hooks on `npm install` / `npm ci` in a developer's clone. It stays quiet and
// succeeds where hooks make no sense: in CI, in an install without dev packages, outside a git
// checkout (husky itself reports a missing .git and returns).
if (process.env.CI === 'true' || process.env.NODE_ENV === 'production') process.exit(0);

let husky;
try {
  husky = (await import('husky')).default;
} catch {
  process.exit(0);
}
const message = husky();
if (message) console.log(`husky: ${message}`);
