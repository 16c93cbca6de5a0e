// Puts the three shared modules and the date filter on every screen.
import type { App } from 'vue';
import { $util } from './util';
import { $http } from './http';
import { $sys } from './sys';
import { formatDate } from './formatDate';

export function installShared(app: App): void {
  app.config.globalProperties.$util = $util;
  app.config.globalProperties.$http = $http;
  app.config.globalProperties.$sys = $sys;
  app.config.globalProperties.formatDate = formatDate;
}
