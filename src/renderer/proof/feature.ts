// The proof panel as a feature: a button, a view of its own and Ctrl+Alt+P, mounted after the first frame.
import { defineFeature } from '../frame/features.js';

export const proofFeature = defineFeature({
  id: 'proof',
  mounts: 'afterFirstFrame',
  buttons: [{ id: 'proof', order: 125, glyph: '◇', tooltip: 'Proof' }],
  styles: ['styles/proof/proof.css'],
  load: () => import('./index.js'),
  mount: ({ api, frame, button }, { mountProof }) => mountProof(api, frame.layout, button('proof')),
  conditions: (proof) => ({ proofShown: () => proof.isShown() }),
  commands: (proof) => [
    { id: 'toggleProof', chord: 'Ctrl+Alt+P', when: ['!modalOpen'], run: () => proof.toggle() },
  ],
});
