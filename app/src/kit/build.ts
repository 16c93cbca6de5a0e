// Which build of the app is running. Its version has one place, the app's package.json, from which
// the build takes it; in the native shell the installed package itself says which version and
// version code it is, since that is what the system compares when it installs an update.

export type BuildKind = 'web' | 'native';

/** The web build is served by the site server; the native build lives inside the Android shell. */
export const BUILD_KIND: BuildKind = import.meta.env.MODE === 'native' ? 'native' : 'web';

export interface RunningBuild {
  /** Numbers joined by dots: "1.3.0". */
  version: string;
  /** The installed package's Android version code; only a native shell knows it. */
  code?: number;
}

const built: RunningBuild = { version: __APP_VERSION__ };
let installed: RunningBuild | null = null;

export function runningBuild(): RunningBuild {
  return installed ?? built;
}

/** The native shell puts what the installed package reports; null goes back to the build's own. */
export function setRunningBuild(build: RunningBuild | null): void {
  installed = build && build.version ? build : null;
}
