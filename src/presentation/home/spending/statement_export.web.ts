import { AppStrings } from '@/presentation/resources/strings';

import type { StatementContent } from './statement';
import { statementBody, statementCss } from './statement_html';

/** What the statement's button says in a browser. */
export const statementAction = AppStrings.printStatement;

const rootId = 'statement-print';

// On paper only the statement: the app's page (and any sheet over it) stays off the print,
// and the page's fixed height, which would cut the statement at the first page, is lifted.
const printRules =
  `@media screen{#${rootId}{display:none}}` +
  `@media print{html,body{height:auto!important;overflow:visible!important}` +
  `body>:not(#${rootId}){display:none!important}}${statementCss}`;

/**
 * Puts the statement into a print root of its own beside the app's page and opens the
 * browser's print dialog, which also saves it as a PDF. The root stays until the print is
 * over or the next statement replaces it.
 */
export async function deliverStatement(content: StatementContent): Promise<void> {
  document.getElementById(rootId)?.remove();
  const root = document.createElement('div');
  root.id = rootId;
  root.lang = 'ar';
  root.dir = 'rtl';
  root.innerHTML = `<style>${printRules}</style>${statementBody(content)}`;
  document.body.appendChild(root);
  window.addEventListener('afterprint', () => root.remove(), { once: true });
  window.print();
}
