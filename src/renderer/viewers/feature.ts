// The image and PDF viewers as a feature: their overlay over the terminal container, mounted after
// the first frame from a chunk of its own, offered to the other features.
import { FileViewerOverlayService } from '../documents/open-documents.js';
import { defineFeature } from '../frame/features.js';

export const viewersFeature = defineFeature({
  id: 'viewers',
  mounts: 'afterFirstFrame',
  styles: ['styles/viewers/viewers.css'],
  load: () => import('./index.js'),
  mount({ api, frame, services }, { mountViewers }) {
    const viewers = mountViewers({ api, frame });
    services.provide(FileViewerOverlayService, viewers);
    return viewers;
  },
});
