// The proof panel: a view with the back end's answer.
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import { el } from '../frame/dom.js';
import type { ActivityButton, Layout } from '../frame/index.js';

/** Builds the (hidden) view and sets what its button does. */
export function mountProof(
  api: Pick<PageApi<MainContract>, 'proofPing'>,
  layout: Layout,
  button: ActivityButton,
) {
  const element = el('div', { className: 'proof-view' });
  layout.registerView('proof', { element });
  const toggle = () => {
    if (layout.shownView() === 'proof') layout.hideView('proof');
    else {
      layout.showView('proof');
      void api.proofPing().then((answer) => (element.textContent = answer));
    }
  };
  button.setOnClick(toggle);
  return { toggle, isShown: () => layout.shownView() === 'proof' };
}
