import type { Socket } from 'node:net';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';

/**
 * An MQTT client whose socket sends every packet at once. Commands and their PUBACKs are tiny; with
 * Nagle's algorithm on, each one waits for the previous packet's TCP acknowledgement (tens of ms).
 */
export function connectMqtt(url: string, options: IClientOptions): MqttClient {
  const client = mqtt.connect(url, options);
  // Registered first, so it runs before any caller's handler publishes or subscribes; a reconnect
  // brings a new socket and a new 'connect'.
  client.on('connect', () => (client.stream as Partial<Socket>).setNoDelay?.(true));
  return client;
}
