/** The time source of every rule that counts time; tests pass their own. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
