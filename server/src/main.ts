/*
 * Loads the configuration, starts the server, prints where to reach it and how to sign in, then
 * stays up until a signal. Configuration, TLS, data folder and taken-port errors end the process
 * with code 2 and their message alone; whatever else goes wrong on the way up reaches the catch at
 * the bottom and exits with 1.
 */
import { networkInterfaces } from 'node:os';
import { ConfigError, loadConfig, portTakenMessage } from './config';
import { DataDirError } from './dataDir';
import { QuietReclaimer, v8Collector } from './reclaim';
import { startServer } from './server';
import { TlsError } from './tls';
import { AUTHORITY_PATH } from './http/authority';

async function main(): Promise<void> {
  let config;
  try {
    // `npm start -w server` runs in server/; relative paths mean the folder the command was typed in.
    config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  let server;
  try {
    server = await startServer(config);
  } catch (err) {
    if (err instanceof TlsError) {
      console.error(`HTTPS error: ${err.message}`);
      process.exit(2);
    }
    if (err instanceof DataDirError) {
      console.error(`Data folder error: ${err.message}`);
      process.exit(2);
    }
    // Tested last, since a taken port has no error class of its own here: an empty answer means
    // some other failure, which is rethrown.
    const taken = portTakenMessage(err, config);
    if (!taken) throw err;
    console.error(taken);
    process.exit(2);
  }
  console.log(`Tavimor API server:     ${server.apiUrl}`);
  console.log(`Tavimor version server: ${server.versionUrl}`);
  const phones = phoneAddresses(config.host, server.apiUrl);
  for (const url of phones) console.log(`From a phone:           ${url}`);
  console.log(`Database:               ${config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`}`);
  if (server.authority) {
    const { certPath, sha256 } = server.authority;
    console.log(`HTTPS under this server's own certificate authority, kept in ${certPath}.`);
    console.log('To trust it on a phone, once: open the address below from the phone (pass the warning),');
    console.log(
      '  Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate;',
    );
    console.log(
      '  iOS: install the downloaded profile, then Settings > General > About > Certificate Trust Settings.',
    );
    // Without phone addresses, as when the host is a single address, the server's own URL is
    // printed instead.
    for (const base of phones.length ? phones : [server.apiUrl]) console.log(`  ${base}${AUTHORITY_PATH}`);
    console.log(`  The authority's SHA-256 fingerprint, to compare on the phone: ${sha256}`);
  }
  // Set only when this start made the password up; otherwise the line below names where it came
  // from, never its value.
  const password = server.seed?.generatedPassword;
  if (password) {
    console.log(`Demo account: ${config.demoUser}  password: ${password}`);
    console.log('This password is shown only now; it is stored only as a hash.');
  } else {
    const source = config.demoPassword ? 'TAVIMOR_DEMO_PASSWORD' : 'the one printed at the first start';
    console.log(`Demo account: ${config.demoUser}  (password: ${source})`);
  }

  // A simulator that cannot start (its breaker's port taken) ends the start as any taken port does.
  server.demoDevices.catch(async (err: unknown) => {
    // The server is already up by now, so it is closed before the exit: code 2 for a taken port, 1
    // for the rest.
    const taken = portTakenMessage(err, config);
    console.error(taken ?? err);
    await server.close();
    process.exit(taken ? 2 : 1);
  });

  // What a burst grew of the heap goes back once the server is quiet again.
  const reclaimer = new QuietReclaimer(v8Collector());
  reclaimer.start();

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal while closing: the user wants out now.
      process.exit(1);
    }
    // Set before the first await, so a signal that comes during the close takes the branch above.
    stopping = true;
    console.log(`${signal}: shutting down`);
    reclaimer.stop();
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The app's address on this machine's own network, for a phone on the same network. */
function phoneAddresses(host: string, apiUrl: string): string[] {
  // Only a wildcard host listens on every interface; for any other the list stays empty.
  if (host !== '0.0.0.0' && host !== '::') return [];
  const port = new URL(apiUrl).port;
  // Scheme and port come from `apiUrl`, the host from each external IPv4 interface: https on port
  // 8443 with two such interfaces gives two https addresses, both on 8443.
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => `${new URL(apiUrl).protocol}//${address!.address}:${port}/`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
