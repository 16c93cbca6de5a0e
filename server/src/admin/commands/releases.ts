/*
 * Publishes an app release to the store and reports what was published. Blank options count as
 * missing, except that the notes are passed on as typed; publishRelease then does the work, and
 * its refusals become usage errors.
 */
import { publishRelease, PublishError } from '../../version/publish';
import { appPackageVersion } from '../../version/appVersion';
import { text, typedPath, UsageError, type Command } from '../command';

export const publishReleaseCommand: Command = {
  name: 'publish-release',
  usage: `publish-release [--version <1.3.0>] --notes <text> [--apk <file>] [--ios-link <url>] [--app <appNo>]
            every version server on the store answers it at once and serves the package with its
            size and SHA-256; --version defaults to app/package.json's, --app to 05`,
  options: {
    version: { type: 'string' },
    notes: { type: 'string' },
    apk: { type: 'string' },
    'ios-link': { type: 'string' },
    app: { type: 'string' },
  },
  async run(values, { store, config, env }) {
    // The package's version is looked up only when --version is missing or blank.
    const verson = text(values, 'version') ?? (await appPackageVersion());
    if (!verson) throw new UsageError('--version is required (app/package.json names none)');
    // Without a path the release is published with no Android package; a relative one is taken
    // from the folder the command was typed in.
    const apk = text(values, 'apk');
    try {
      const release = await publishRelease(
        store,
        config.dataDir,
        {
          appNo: text(values, 'app') ?? '05',
          verson,
          updateInfo: typeof values.notes === 'string' ? values.notes : '',
          apkPath: apk ? typedPath(env, apk) : undefined,
          iosLink: text(values, 'ios-link'),
        },
        new Date(),
      );
      // The lines use the returned record rather than the options, so they show the values as
      // published.
      return [
        `Release ${release.verson} of app ${release.appNo} published.`,
        ...(release.androidFile
          ? [
              `Android package: ${release.androidFile}, ${release.androidSize} bytes, SHA-256 ${release.androidSha256}`,
            ]
          : []),
        ...(release.iosLink ? [`iOS store link: ${release.iosLink}`] : []),
      ];
    } catch (err) {
      // Other errors are rethrown and end with exit code 1 instead of the usage.
      if (err instanceof PublishError) throw new UsageError(err.message);
      throw err;
    }
  },
};
