// The allocator setting the service process starts with (glibc reads it before any code runs, so
// whoever starts the service passes it in the environment: `npm start` and the server-load bench).
// glibc gives the threads that decode and encode pictures arenas of their own, up to 8 per core,
// and keeps in each what those threads free; with two arenas the memory goes back into use.

/** The environment for the service: `MALLOC_ARENA_MAX=2` unless the caller chose a value. */
export function serviceEnv(env) {
  return { MALLOC_ARENA_MAX: '2', ...env };
}
