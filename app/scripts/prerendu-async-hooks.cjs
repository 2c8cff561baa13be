// node:async_hooks inside the build-time render's bundle: the one of the Node process that runs it
// (scripts/prerendu.mjs hands it over).
module.exports = globalThis.__nuvelaAsyncHooks;
