// The real modules behind React Native's Jest mocks, by the name a mock asks for them: this file's
// contents are written by render-bundle.ts when it bundles, from the mocks it swaps in.
export {};
