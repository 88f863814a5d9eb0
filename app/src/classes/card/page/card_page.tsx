import type { ReactElement } from 'react';
import './card_page.css';

/** The card list page; built by the tab shell but never brought to the front by its bar. */
export function CardPage(): ReactElement {
  // Nothing is sent while the page is only built.
  return <div className="card-page" data-testid="card-page" />;
}
