/**
 * A long-lived part of the server (MQTT broker, device bus, simulator, scheduler, linkage, metering).
 * The constructor only assigns; start() begins its work; stop() clears every timer and listener.
 */
export interface Engine {
  readonly name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}
