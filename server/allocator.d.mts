/** The environment for the service: `MALLOC_ARENA_MAX=2` unless the caller chose a value. */
export function serviceEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
