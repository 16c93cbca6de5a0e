/*
 * Issues and revokes the broker logins of devices, and writes the password and access files for an
 * external Mosquitto. Issuing and revoking change the store; the files are a snapshot of every
 * credential in it, so they go stale with the next change until they are written again. A password
 * is shown only by the command that issues it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashBrokerPassword, issueDeviceCredential, mosquittoFiles } from '../../devices/credentials';
import { loadServerSecret, serverBrokerPassword } from '../../secret';
import { BARCODE, required, SITE_NO, typedPath, UsageError, type Command, type Values } from '../command';

/**
 * The const assertion keeps each type as the literal "string"; widened to a plain string, it would
 * no longer fit the options type of a command.
 */
const deviceOptions = { site: { type: 'string' }, barcode: { type: 'string' } } as const;

/**
 * Checks only the form of both values. Whether the device or its credential exists is learned from
 * the store call that follows in each command.
 */
function device(values: Values): { site: string; barcode: string } {
  return {
    site: required(values, 'site', SITE_NO, 'is not a site number'),
    barcode: required(values, 'barcode', BARCODE, 'is not a barcode a topic can carry'),
  };
}

export const issueDeviceCredentialCommand: Command = {
  name: 'issue-device-credential',
  usage: `issue-device-credential --site <fsiteNo> --barcode <barcode>
            prints a new broker login for the device (a module's covers the appliances on its
            lines), shown only now; an earlier one of the device stops working`,
  options: deviceOptions,
  async run(values, { store }) {
    const { site, barcode } = device(values);
    const issued = await issueDeviceCredential(store, site, barcode);
    if (!issued) throw new UsageError(`site ${site} has no device ${barcode}`);
    return [`User name: ${issued.username}`, `Password (shown only now): ${issued.password}`];
  },
};

export const revokeDeviceCredential: Command = {
  name: 'revoke-device-credential',
  usage: 'revoke-device-credential --site <fsiteNo> --barcode <barcode>',
  options: deviceOptions,
  async run(values, { store }) {
    const { site, barcode } = device(values);
    // Revoking where there is no credential is an error with exit code 2, so a mistyped barcode
    // does not pass for a success.
    if (!(await store.deviceCredentials.revoke(site, barcode))) {
      throw new UsageError(`device ${barcode} of site ${site} has no credential`);
    }
    return [`Credential of ${barcode} revoked; the device can no longer log in.`];
  },
};

export const mosquittoFilesCommand: Command = {
  name: 'mosquitto-files',
  usage: `mosquitto-files --out <folder>
            writes "passwords" and "acl" for an external Mosquitto: the server's login (from
            secret.key in TAVIMOR_DATA_DIR) and every device credential; write them again after
            devices or credentials change, then reload Mosquitto (SIGHUP)`,
  options: { out: { type: 'string' } },
  async run(values, { store, config, env }) {
    const folder = typedPath(env, required(values, 'out', /./, 'is required'));
    // Creates missing parent folders too, and an existing folder is no error, so the command can
    // be repeated on the same one.
    mkdirSync(folder, { recursive: true });
    // The server's login is derived from the secret in the data folder, so this must run with the
    // same TAVIMOR_DATA_DIR as the server, or the broker will expect another password.
    const serverHash = await hashBrokerPassword(serverBrokerPassword(loadServerSecret(config.dataDir)));
    // Both texts are built from one reading of the credentials before either file is written, so
    // they describe the same set of devices.
    const files = mosquittoFiles(serverHash, await store.deviceCredentials.all());
    // The password file holds only hashes, but neither file is anyone else's business.
    writeFileSync(join(folder, 'passwords'), files.passwords, { mode: 0o600 });
    writeFileSync(join(folder, 'acl'), files.acl, { mode: 0o600 });
    return [`Wrote ${join(folder, 'passwords')} and ${join(folder, 'acl')}.`];
  },
};
