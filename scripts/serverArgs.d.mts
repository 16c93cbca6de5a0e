/** The built server of the repository at `root`. */
export function builtServer(root: string): string;
/** Node's arguments for the built server of the repository at `root`. */
export function serverArgs(root: string): string[];
/** The environment for the built server: `env` with the malloc setting it runs with unless set. */
export function serverEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
