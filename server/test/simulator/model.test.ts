/*
 * Checks the simulator's state changes without a broker or a clock. A table sends one command to
 * one device state and names the fields that must come out; a second table lists commands that
 * must be refused with null. The last group feeds air readings back into nextAir with a seeded
 * random source, so that a whole walk can be repeated.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceCommand } from '@tavimor/contract/src/devices';
import { DEVICE_TYPE as T } from '../../src/devices/types';
import {
  applyCommand,
  FIRST_AIR,
  initialState,
  nextAir,
  seededRandom,
  type SimState,
} from '../../src/simulator/model';

/**
 * Fills in the id and time that a command needs, so that a row names just the code and the fields
 * that matter to it. Anything in `extra` overrides these defaults.
 */
const cmd = (code: string, extra: Partial<DeviceCommand> = {}): DeviceCommand => ({
  id: 'x',
  code,
  at: '2025-01-01T00:00:00.000Z',
  ...extra,
});

/**
 * Shared by the air conditioner rows, some of which spread it into a copy. applyCommand has to
 * leave it as it is, or one row's change would show up in the next.
 */
const AC: SimState = initialState(T.airConditioner);

describe('simulated devices obey the command codes', () => {
  // Each row holds a name, the device type, the state before, the command and the fields expected
  // after. The type matters because codes are reused: FS moves a purifier from speed 3 round to 1
  // but switches a projector off, and JY mutes a TV but switches a projector on. Many states hold
  // just the fields under test, so applyCommand has to cope with the others being absent. Steps
  // stop at their limits, as with fan speed 3 or channel 1, while the purifier's speed wraps.
  it.each<[string, number, SimState, DeviceCommand, Partial<SimState>]>([
    ['AC on', T.airConditioner, AC, cmd('ON'), { power: 1 }],
    [
      'AC off keeps the setting',
      T.airConditioner,
      { ...AC, power: 1 },
      cmd('OFF', { fmark: 26 }),
      { power: 0, setTemp: 26 },
    ],
    [
      'AC raise takes the panel temperature',
      T.airConditioner,
      AC,
      cmd('ADD', { fmark: 25 }),
      { setTemp: 25 },
    ],
    [
      'AC raise without one stops at 30',
      T.airConditioner,
      { ...AC, setTemp: 30 },
      cmd('ADD'),
      { setTemp: 30 },
    ],
    [
      'AC lower without one stops at 17',
      T.airConditioner,
      { ...AC, setTemp: 17 },
      cmd('SUB'),
      { setTemp: 17 },
    ],
    ['AC out-of-range fmark is ignored', T.airConditioner, AC, cmd('ADD', { fmark: 40 }), { setTemp: 25 }],
    ['AC mode', T.airConditioner, AC, cmd('HEAT', { pattern: 'HEAT' }), { mode: 'HEAT' }],
    ['AC mode code alone', T.airConditioner, AC, cmd('COLD'), { mode: 'COLD' }],
    ['AC fan speed', T.airConditioner, AC, cmd('HIGHWIND'), { wind: 'HIGHWIND' }],
    ['AC direction', T.airConditioner, AC, cmd('DOWNWINDDIR'), { winddir: 'DOWNWINDDIR' }],
    [
      'AC any key carries the whole setting',
      T.airConditioner,
      AC,
      cmd('ON', { fmark: 19, pattern: 'WIND', wind: 'LOWWIND', winddir: 'UPWINDDIR' }),
      { power: 1, setTemp: 19, mode: 'WIND', wind: 'LOWWIND', winddir: 'UPWINDDIR' },
    ],
    ['curtain ON opens fully', T.curtain, { percent: 20, power: 1 }, cmd('ON'), { percent: 100, power: 1 }],
    [
      'curtain OFF closes, also from past the end stop',
      T.curtain,
      { percent: 150 },
      cmd('OFF'),
      { percent: 0, power: 0 },
    ],
    ['curtain opening', T.curtain, { percent: 0 }, cmd('60', { percent: 60 }), { percent: 60, power: 1 }],
    ['TV power toggles on', T.tv, { power: 0 }, cmd('POWER'), { power: 1 }],
    ['TV power toggles off', T.tv, { power: 1 }, cmd('POWER'), { power: 0 }],
    ['TV mute', T.tv, { muted: false }, cmd('JY'), { muted: true }],
    ['TV volume', T.tv, { volume: 20 }, cmd('VOLSUB'), { volume: 19 }],
    ['TV channel', T.tv, { channel: 5 }, cmd('CHADD'), { channel: 6 }],
    ['TV channel does not go below 1', T.tv, { channel: 1 }, cmd('CHSUB'), { channel: 1 }],
    ['purifier speed cycles', T.purifier, { speed: 3 }, cmd('FS'), { speed: 1 }],
    ['purifier board switch', T.purifier, { power: 0 }, cmd('ON', { position: '2' }), { power: 1 }],
    ['projector 开 key (JY)', T.projector, { power: 0 }, cmd('JY'), { power: 1 }],
    ['projector 关 key (FS)', T.projector, { power: 1 }, cmd('FS'), { power: 0 }],
    ['projector menu key (POWER) toggles', T.projector, { power: 1 }, cmd('POWER'), { power: 0 }],
    ['screen down', T.screen, { screen: 'up', power: 0 }, cmd('ON'), { screen: 'down', power: 1 }],
    ['screen up', T.screen, { screen: 'down', power: 1 }, cmd('OFF'), { screen: 'up', power: 0 }],
    ['screen pause', T.screen, { screen: 'down', power: 1 }, cmd('Pause'), { screen: 'stopped', power: 1 }],
    ['fan power', T.fanLight, { power: 0 }, cmd('POWER'), { power: 1 }],
    ['fan head', T.fanLight, { oscillating: false }, cmd('SHAKE'), { oscillating: true }],
    ['fan faster stops at 3', T.fanLight, { speed: 3 }, cmd('WINDADD'), { speed: 3 }],
    ['fan slower', T.fanLight, { speed: 2 }, cmd('WINDSUB'), { speed: 1 }],
    ['fan timer', T.fanLight, { power: 1 }, cmd('TIMINGOFF3'), { offTimerHours: 3 }],
    ['light brighter', T.fanLight, { brightness: 5 }, cmd('LIGHTADD'), { brightness: 6 }],
    ['light dimmer stops at 1', T.fanLight, { brightness: 1 }, cmd('LIGHTSUB'), { brightness: 1 }],
    ['light on', T.fanLight, { light: 0 }, cmd('LIGHTON'), { light: 1 }],
    ['light off', T.fanLight, { light: 1 }, cmd('LIGHTOFF'), { light: 0 }],
    [
      'light out ends the effect',
      T.fanLight,
      { light: 1, lightMode: 3 },
      cmd('LIGHTDESTROY'),
      { light: 0, lightMode: 0 },
    ],
    ['light effect', T.fanLight, { light: 0 }, cmd('MODE4'), { light: 1, lightMode: 4 }],
    [
      'light colour 15',
      T.fanLight,
      { color: 1, lightMode: 2 },
      cmd('COLOR15'),
      { color: 15, lightMode: 0, light: 1 },
    ],
    [
      'module line on',
      T.switchModule,
      { lines: { '1': 0, '2': 0 } },
      cmd('ON', { position: '2' }),
      { lines: { '1': 0, '2': 1 } },
    ],
    [
      'module without a line: all',
      T.switchModule,
      { lines: { '1': 1, '2': 0 } },
      cmd('OFF'),
      { lines: { '1': 0, '2': 0 } },
    ],
    ['breaker line', T.breaker, { power: 0 }, cmd('ON', { position: '1' }), { power: 1 }],
  ])('%s', (_name, type, state, command, expected) => {
    // toMatchObject looks at the listed fields alone, so a row does not prove that the rest stayed
    // unchanged. A null result fails here, which means that a step held at its limit still counts
    // as obeyed: WINDADD at speed 3 returns a state with speed 3.
    expect(applyCommand(type, state, command)).toMatchObject(expected);
  });

  // These are refused for different reasons: a lock, a code nobody knows, a code that belongs to
  // another device type, a number past the range, a line the module lacks, and a device that takes
  // no commands. COLOR15 is obeyed above, while COLOR16 is refused here.
  it.each<[string, number, SimState, DeviceCommand]>([
    ['locked TV ignores its power key', T.tv, { power: 0, locked: true }, cmd('POWER')],
    ['unknown code', T.tv, { power: 0 }, cmd('FLY')],
    ['TV has no speed', T.tv, { power: 0 }, cmd('FS')],
    ['colour 16 does not exist', T.fanLight, { color: 1 }, cmd('COLOR16')],
    ['module line it does not have', T.switchModule, { lines: { '1': 0 } }, cmd('ON', { position: '7' })],
    ['air monitor takes no command', T.airMonitor, {}, cmd('ON')],
  ])('%s: ignored', (_name, type, state, command) => {
    // Null tells the caller that nothing was done, which an unchanged state could not.
    expect(applyCommand(type, state, command)).toBeNull();
  });

  it('starts a curtain with a power flag that follows its opening', () => {
    expect(initialState(T.curtain, { percent: 0 })).toMatchObject({ percent: 0, power: 0 });
    // An opening past the end stop is kept as given, not cut to 100, and counts as open. The table
    // above closes a curtain from this same 150.
    expect(initialState(T.curtain, { percent: 150 })).toMatchObject({ percent: 150, power: 1 });
  });
});

describe('readings', () => {
  it('walks air values within their bounds, the same way for the same seed', () => {
    // Each call builds its own random source and starts from FIRST_AIR, so two walks share nothing
    // but the seed.
    const walk = (seed: string) => {
      const random = seededRandom(seed);
      let air = FIRST_AIR;
      const seen = [];
      // The assignment inside push makes each reading the starting point of the next. nextAir must
      // return a new object each time, or the 500 entries would be one reading seen 500 times.
      for (let i = 0; i < 500; i++) seen.push((air = nextAir(air, random)));
      return seen;
    };
    const a = walk('AQ101');
    expect(walk('AQ101')).toEqual(a);
    // The barcodes serve as seeds, so two monitors that start from the same air drift apart.
    expect(walk('AQ201')).not.toEqual(a);
    // Checks every step and not just the last, as a walk could leave its bounds and come back.
    for (const r of a) {
      expect(r.pm25).toBeGreaterThanOrEqual(5);
      expect(r.pm25).toBeLessThanOrEqual(180);
      expect(r.humidity).toBeGreaterThanOrEqual(25);
      expect(r.humidity).toBeLessThanOrEqual(80);
    }
  });
});
