// Imported first by a child process's script: with AS_ON_HERMES=1 the app's modules, loaded after
// it, take the paths they take on Hermes (the fast row path, the URI decoder) in Node.
if (process.env.AS_ON_HERMES === '1') (globalThis as { HermesInternal?: unknown }).HermesInternal = {};
