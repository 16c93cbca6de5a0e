// The app's version and the Android version code that follows from it. Android installs a package
// only over one with a smaller code, so the code must grow with every version a site may publish:
// the publish command, the app's version check and the native build all hold to this one rule, and
// app/android/app/build.gradle states it again in Groovy (keep the two alike).

/** The largest number each part of a version may be: major.minor.patch. */
export const VERSION_LIMITS = [2099, 999, 999] as const;

/** Numbers joined by dots, at most three of them: "1.3", "1.3.0". */
const VERSION_FORM = /^\d{1,9}(\.\d{1,9}){0,2}$/;

/**
 * Why a version can't be given a code, in words for whoever typed it; undefined when it can.
 * The limits keep the largest code (2099999999) under Android's own ceiling of 2100000000.
 */
export function versionProblem(version: string): string | undefined {
  if (!VERSION_FORM.test(version)) {
    return `the version must be one to three numbers joined by dots, as 1.3.0 (got "${version}")`;
  }
  const parts = version.split('.').map(Number);
  const over = parts.findIndex((part, i) => part > VERSION_LIMITS[i]);
  if (over >= 0) {
    const name = ['major', 'minor', 'patch'][over];
    return `the ${name} number of version ${version} may be at most ${VERSION_LIMITS[over]}`;
  }
  if (parts.every((part) => part === 0)) return 'the version must not be 0.0.0';
  return undefined;
}

/**
 * The Android version code of a version: major × 1000000 + minor × 1000 + patch, a missing number
 * counting as 0. Undefined for a version that versionProblem refuses.
 */
export function versionCode(version: string): number | undefined {
  if (versionProblem(version) !== undefined) return undefined;
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  return major * 1_000_000 + minor * 1_000 + patch;
}
