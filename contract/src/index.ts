// Wire types shared by the app and the server. Types only: no logic lives here.
export * from './envelope';
export * from './user';
export * from './site';
export * from './devices';
export * from './siteAdmin';
export * from './scene';
export * from './linkage';
export * from './calendar';
