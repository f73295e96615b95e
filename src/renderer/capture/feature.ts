// The screenshot button as a feature, mounted with the first frame.
import { defineFeature } from '../frame/features.js';
import { mountCapture } from './index.js';

export const captureFeature = defineFeature({
  id: 'screenshot',
  mounts: 'firstFrame',
  buttons: [{ id: 'screenshot', order: 100, icon: 'assets/screenshot.svg', tooltip: 'Take screenshot' }],
  mount: ({ api, frame, button }) => mountCapture({ api, frame, button: button('screenshot') }),
});
