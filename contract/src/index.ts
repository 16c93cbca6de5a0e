// Wire types shared by the app and the server, and the few checks both must word alike.
export * from './envelope';
export * from './user';
export * from './site';
export * from './devices';
export * from './siteAdmin';
export * from './scene';
export * from './linkage';
export * from './calendar';
export * from './timetable';
export * from './history';
export * from './api';
