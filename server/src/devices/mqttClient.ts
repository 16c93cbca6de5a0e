import type { Socket } from 'node:net';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';

/**
 * An MQTT client whose socket sends every packet at once. Commands and their PUBACKs are tiny; with
 * Nagle's algorithm on, each one waits for the previous packet's TCP acknowledgement (tens of ms).
 */
export function connectMqtt(url: string, options: IClientOptions): MqttClient {
  // Without this, the packet writer (one module, shared with the embedded broker) keeps a Buffer for
  // each of the 65,536 two-byte numbers from its first packet on: 6 MB of heap for the process's life.
  const client = mqtt.connect(url, { ...options, writeCache: false });
  // Registered first, so it runs before any caller's handler publishes or subscribes; a reconnect
  // brings a new socket and a new 'connect'.
  client.on('connect', () => (client.stream as Partial<Socket>).setNoDelay?.(true));
  return client;
}
