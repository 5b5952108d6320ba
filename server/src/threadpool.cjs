// Preloaded with --require before the server's first module: libuv sizes its thread pool, on which
// scrypt runs, when the pool is first used, and loading an ES module already uses it, so an import in
// main.ts would come too late. One thread per core for the hashes, and two more for what shares the
// pool with them (file reads of the served build, compression, the database host's name lookup).
// UV_THREADPOOL_SIZE in the environment wins.
const { availableParallelism } = process.getBuiltinModule('node:os')

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.min(availableParallelism() + 2, 1024))
