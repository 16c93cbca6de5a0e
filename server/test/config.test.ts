/*
 * Checks how settings become a configuration and how a failed listen becomes advice for the
 * operator. Environment objects are passed in directly, so process.env stays untouched and the
 * tests don't affect each other. The defaults matter twice: they are compared in the first test,
 * and the port messages are later looked up against a configuration built from them.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, portTakenMessage } from '../src/config';

describe('loadConfig', () => {
  it('runs on one machine with no settings at all', () => {
    // The second argument is the folder that relative paths start from: the default gives
    // /srv/tavimor/data here, and 'var' under /srv gives /srv/var in the next test.
    const config = loadConfig({}, '/srv/tavimor');
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 18080,
      versionPort: 8080,
      dataDir: '/srv/tavimor/data',
      databaseUrl: null,
      mqttUrl: null,
      mqttPort: 1883,
      mqttAnonymous: false,
      simulator: true,
      breakerPort: 18091,
      demoUser: '13800000000',
      demoPassword: null,
      sms: 'console',
      timezone: 'Asia/Shanghai',
      sessionDays: 30,
      corsOrigins: '*',
      airDays: 8,
      meterDetailDays: 2,
      meterDays: 400,
    });
    // This path uses the separator of the platform, so the pattern takes a slash or a backslash.
    expect(config.appDir).toMatch(/app[\\/]dist$/);
  });

  // A port of '0' has to come out as the number 0 and not fall back to the default, and the list
  // of origins loses the blank after its comma.
  it('takes every setting from the environment', () => {
    const config = loadConfig(
      {
        TAVIMOR_HOST: '127.0.0.1',
        TAVIMOR_PORT: '0',
        TAVIMOR_VERSION_PORT: '9090',
        TAVIMOR_DATA_DIR: 'var',
        DATABASE_URL: 'postgres://u@db/t',
        MQTT_URL: 'mqtt://broker:1883',
        TAVIMOR_MQTT_ANONYMOUS: '1',
        TAVIMOR_DEMO_PASSWORD: 'pw',
        TAVIMOR_SMS: 'http',
        TAVIMOR_SMS_URL: 'https://sms.example/send',
        TAVIMOR_TIMEZONE: 'Europe/Berlin',
        TAVIMOR_SESSION_DAYS: '7',
        TAVIMOR_CORS_ORIGINS: 'https://a.example, https://b.example',
        TAVIMOR_BREAKER_PORT: '19000',
        TAVIMOR_AIR_DAYS: '31',
        TAVIMOR_METER_DETAIL_DAYS: '7',
        TAVIMOR_METER_DAYS: '800',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 0,
      versionPort: 9090,
      dataDir: '/srv/var',
      databaseUrl: 'postgres://u@db/t',
      mqttUrl: 'mqtt://broker:1883',
      mqttAnonymous: true,
      // With an external broker the simulator is off unless asked for.
      simulator: false,
      demoPassword: 'pw',
      sms: 'http',
      timezone: 'Europe/Berlin',
      sessionDays: 7,
      corsOrigins: ['https://a.example', 'https://b.example'],
      breakerPort: 19000,
      airDays: 31,
      meterDetailDays: 7,
      meterDays: 800,
    });
  });

  it('lets breaker orders into the networks and addresses listed', () => {
    const { breakerNetworks } = loadConfig({ TAVIMOR_BREAKER_NETWORKS: '10.1.0.0/16, 192.168.3.7,fd00::/8' });
    expect(breakerNetworks.check('10.1.200.3', 'ipv4')).toBe(true);
    expect(breakerNetworks.check('192.168.3.7', 'ipv4')).toBe(true);
    expect(breakerNetworks.check('fd00::5', 'ipv6')).toBe(true);
    expect(breakerNetworks.check('127.0.0.1', 'ipv4')).toBe(false);
  });

  // Several values sit just past a limit: 65536 is one above the highest port, and /33 is one bit
  // more than an IPv4 address has. Two cases concern a pair of settings: http without an address
  // blames the missing URL, and a total of 10 meter days is shorter than the 30 days of detail it
  // should contain.
  it.each([
    [{ TAVIMOR_PORT: '70000' }, 'TAVIMOR_PORT'],
    [{ TAVIMOR_PORT: 'eighty' }, 'TAVIMOR_PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ TAVIMOR_SMS: 'pigeon' }, 'TAVIMOR_SMS'],
    [{ TAVIMOR_SMS: 'http' }, 'TAVIMOR_SMS_URL'],
    [{ TAVIMOR_TIMEZONE: 'Mars/Olympus' }, 'TAVIMOR_TIMEZONE'],
    [{ TAVIMOR_SIMULATOR: 'maybe' }, 'TAVIMOR_SIMULATOR'],
    [{ TAVIMOR_BREAKER_PORT: '65536' }, 'TAVIMOR_BREAKER_PORT'],
    [{ TAVIMOR_AIR_DAYS: '0' }, 'TAVIMOR_AIR_DAYS'],
    [{ TAVIMOR_BREAKER_NETWORKS: '10.0.0.0/33' }, 'TAVIMOR_BREAKER_NETWORKS'],
    [{ TAVIMOR_BREAKER_NETWORKS: 'breakers.local' }, 'TAVIMOR_BREAKER_NETWORKS'],
    [{ TAVIMOR_METER_DETAIL_DAYS: '30', TAVIMOR_METER_DAYS: '10' }, 'TAVIMOR_METER_DAYS'],
    [{ TAVIMOR_PUBLIC_URL: 'update.school.cn' }, 'TAVIMOR_PUBLIC_URL'],
    [{ TAVIMOR_PUBLIC_URL: 'ftp://update.school.cn/' }, 'TAVIMOR_PUBLIC_URL'],
  ])('refuses %o naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // Given a string, toThrow looks for it inside the message, so this checks that the operator is
    // told which setting to mend.
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe('portTakenMessage', () => {
  const config = loadConfig({});
  // Has the shape of Node's own listen error: the code, the port and the address are properties
  // beside the message.
  const taken = (port: number) =>
    Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE', port, address: '0.0.0.0' });
  it.each([
    [18080, 'TAVIMOR_PORT'],
    [8080, 'TAVIMOR_VERSION_PORT'],
    [1883, 'TAVIMOR_MQTT_PORT'],
    [18091, 'TAVIMOR_BREAKER_PORT'],
  ])('names port %i and the setting %s', (port, setting) => {
    const text = portTakenMessage(taken(port), config)!;
    expect(text).toContain(`Port ${port} on 0.0.0.0 is taken`);
    expect(text).toContain(`set ${setting} to a free port`);
  });

  it('leaves every other failure alone', () => {
    expect(portTakenMessage(new Error('disk full'), config)).toBeNull();
    // This error has a port too, so it shows that the code decides. Null means that there is no
    // port advice to give.
    expect(portTakenMessage(Object.assign(new Error('x'), { code: 'EACCES', port: 80 }), config)).toBeNull();
  });
});
