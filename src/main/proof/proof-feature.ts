// The proof feature: answers the proof panel's ping.
import { defineFeature } from '../feature-kit.js';

export const proofFeature = defineFeature({
  name: 'proof',
  create: () => ({ answer: 'pong' }),
  handlers: ({ answer }) => ({ proofPing: () => answer }),
});
