// The browser panel's views: each frame the main page hands over becomes a view of the toolkit,
// with its operations on the main page's endpoint and its events pushed to that page.
import { defineFeature } from '../feature-kit.js';
import { bindBrowserEvents, browserHandlers } from './browser-handlers.js';
import { BrowserViews } from './browser-views.js';

export const browserFeature = defineFeature({
  name: 'browser',
  create: (ctx) => new BrowserViews({ views: ctx.platform.views, mainWindow: () => ctx.mainWindow() }),
  handlers: (views) => browserHandlers(views),
  events: (views, ctx) => bindBrowserEvents(views, ctx.emit),
  shutdown: 'services',
});
