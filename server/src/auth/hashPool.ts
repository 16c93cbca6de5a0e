import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain JavaScript, so the worker runs the same under tsx, vitest and a bundle. Each worker is a
// process of its own: scryptSync there keeps hashing off libuv's pool, where file serving and the
// store's I/O wait, and what a burst of hashes leaves in the allocator goes with the process. As
// threads of the server, 500 sign-ins left it holding 2.4 times its idle memory a minute later.
const WORKER_SOURCE = `
const { scryptSync } = require('node:crypto');
process.on('message', ({ id, password, salt, keyLength, N, r, p, maxmem }) => {
  try {
    process.send({ id, key: scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem }) });
  } catch (err) {
    process.send({ id, error: String(err && err.message || err) });
  }
});
process.on('disconnect', () => process.exit(0));
`;

/** Too many hashes are waiting already: the caller says so rather than queueing without end. */
export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing queue is full');
    this.name = 'HashPoolBusy';
  }
}

interface Task {
  id: number;
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: ChildProcess;
  task: Task | null;
  /** Ends the worker once it has waited `idleMs` for work. */
  idle: NodeJS.Timeout | undefined;
}

export interface HashPoolOptions {
  /** Worker processes; each hashes one password at a time. */
  size?: number;
  /** Hashes that may wait for a free worker before new ones are refused. */
  maxQueue?: number;
  /** How long a worker waits for work before it ends (each holds 40 to 75 MiB while it lives). */
  idleMs?: number;
}

// A burst of sign-ins keeps its workers; a lone sign-in pays a worker's start, a fifth of its hash.
const IDLE_MS = 1000;

/**
 * A bounded pool of worker processes for password hashing: a burst of sign-ins uses at most `size`
 * cores and never the threads that serve files.
 */
export class HashPool {
  private readonly size: number;
  private readonly maxQueue: number;
  private readonly idleMs: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;

  constructor(options: HashPoolOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
    this.maxQueue = options.maxQueue ?? 256;
    this.idleMs = options.idleMs ?? IDLE_MS;
  }

  /** Workers alive now. */
  get workers(): number {
    return this.slots.length;
  }

  derive(job: ScryptJob): Promise<Buffer> {
    if (this.queue.length >= this.maxQueue) return Promise.reject(new HashPoolBusy());
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends every worker; waiting hashes fail. */
  async close(): Promise<void> {
    for (const task of this.queue.splice(0)) task.reject(new Error('hash pool closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) clearTimeout(slot.idle);
    await Promise.all(slots.map((slot) => endWorker(slot.worker)));
    for (const slot of slots) slot.task?.reject(new Error('hash pool closed'));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.slots.find((s) => s.task === null) ?? this.spawn();
      if (!slot) return;
      const task = this.queue.shift()!;
      clearTimeout(slot.idle);
      slot.task = task;
      holdWorker(slot.worker, true);
      slot.worker.send({ id: task.id, ...task.job });
    }
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.size) return null;
    const worker = spawn(process.execPath, ['-e', WORKER_SOURCE], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'advanced',
      // Only what Node needs: the server's settings and secrets are no business of a hash.
      env: { PATH: process.env.PATH ?? '' },
    });
    const slot: Slot = { worker, task: null, idle: undefined };
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const task = slot.task;
      slot.task = null;
      holdWorker(worker, false);
      if (task && task.id === message.id) {
        if (message.key) task.resolve(Buffer.from(message.key));
        else task.reject(new Error(message.error ?? 'hashing failed'));
      }
      this.dispatch();
      if (!slot.task) slot.idle = setTimeout(() => this.retire(slot), this.idleMs).unref();
    });
    const lost = (err: Error) => {
      if (!this.slots.includes(slot)) return;
      this.forget(slot);
      slot.task?.reject(err);
      slot.task = null;
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code, signal) => lost(new Error(`hashing worker ended (${signal ?? code})`)));
    holdWorker(worker, false);
    this.slots.push(slot);
    return slot;
  }

  private forget(slot: Slot): void {
    clearTimeout(slot.idle);
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
  }

  private retire(slot: Slot): void {
    this.forget(slot);
    void endWorker(slot.worker);
  }
}

/** Held while it works, so a short-lived command waits for its hash; idle, it keeps no process alive. */
function holdWorker(worker: ChildProcess, held: boolean): void {
  const channel = worker.channel as { ref(): void; unref(): void } | undefined;
  if (held) {
    worker.ref();
    channel?.ref();
  } else {
    worker.unref();
    channel?.unref();
  }
}

function endWorker(worker: ChildProcess): Promise<void> {
  if (worker.exitCode !== null || worker.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    worker.once('exit', () => resolve());
    worker.kill();
  });
}
