/** The built server of the repository at `root`. */
export function builtServer(root: string): string;
/** Node's arguments for the built server of the repository at `root`. */
export function serverArgs(root: string): string[];
