import { withCurrency } from '@/components/money';
import type { UserModel } from '@/model/user_model';
import { AppStrings } from '@/presentation/resources/strings';

import type { StatementContent } from './statement';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as HTML shows it: every character that could start markup or end an attribute escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]!);
}

const cell = (text: string, attributes = '') => `<td${attributes}>${escapeHtml(text)}</td>`;
const amountCell = (amount: bigint, attributes = '') =>
  cell(withCurrency(amount), ` class="amount"${attributes}`);
const wideRow = (text: string, kind: string) =>
  `<tr class="${kind}"><td colspan="5">${escapeHtml(text)}</td></tr>`;

function transactionRow({ date, name1, name, name2, amount }: UserModel): string {
  return `<tr>${cell(date ?? '', ' class="date"')}${cell(name1 ?? AppStrings.unnamed)}${cell(name ?? '')}${cell(
    name2 ?? '',
  )}${amountCell(amount)}</tr>`;
}

/**
 * The statement as one table, so that its heading (the fund, the member, the period and the
 * column names) is repeated at the top of every printed page: the transactions, those without a
 * readable date, the sums by person, the total and how it compares with the fund's total.
 */
export function statementBody(content: StatementContent): string {
  const heading = [
    `<tr class="page-head"><th colspan="5">`,
    `<div class="fund">${escapeHtml(AppStrings.fundName)}</div>`,
    `<div class="title">${escapeHtml(AppStrings.statement)}</div>`,
    `<div>${escapeHtml(AppStrings.statementMember(content.memberName, content.memberNumber))}</div>`,
    `<div>${escapeHtml(
      `${AppStrings.statementPeriod}: ${AppStrings.periods[content.period]}، ${AppStrings.periodRange(content.from, content.today)}`,
    )}</div>`,
    `</th></tr>`,
    `<tr class="columns">`,
    ...[
      AppStrings.date,
      AppStrings.beneficiary,
      AppStrings.provider,
      AppStrings.serviceKind,
      AppStrings.amount,
    ].map((name) => `<th>${escapeHtml(name)}</th>`),
    `</tr>`,
  ].join('');

  const rows =
    content.rows.length === 0
      ? wideRow(AppStrings.noPeriodTransactions, 'note')
      : content.rows.map(transactionRow).join('');

  const undated =
    content.undated.length === 0
      ? ''
      : wideRow(
          content.undatedCounted ? AppStrings.undatedListed : AppStrings.undatedNotCounted,
          'section',
        ) + content.undated.map(transactionRow).join('');

  const sums =
    wideRow(AppStrings.sumsByMember, 'section') +
    content.byMember
      .map(
        ({ name, amount }) =>
          `<tr class="sum">${cell(name ?? AppStrings.unnamed, ' colspan="4"')}${amountCell(amount)}</tr>`,
      )
      .join('') +
    `<tr class="total">${cell(AppStrings.statementTotal, ' colspan="4"')}${amountCell(content.total)}</tr>`;

  const { loadedTotal, serverTotal, agrees } = content.comparison;
  const compare = (agrees ? AppStrings.sumAgrees : AppStrings.sumDiffers)(
    withCurrency(loadedTotal),
    withCurrency(serverTotal),
  );

  return [
    `<table class="statement"><thead>${heading}</thead>`,
    `<tbody>${rows}${undated}</tbody>`,
    `<tbody>${sums}${wideRow(compare, agrees ? 'note' : 'note differs')}</tbody>`,
    `</table>`,
  ].join('');
}

// The statement's look: A4 pages, the app's Tajawal faces (each registered under its own name).
// A date or an amount stays on one line, so a search of the PDF finds it whole.
export const statementCss =
  '@page{size:A4;margin:14mm 12mm}' +
  '.statement{width:100%;border-collapse:collapse;direction:rtl;font:10.5pt Tajawal_400Regular,sans-serif;color:#000}' +
  '.statement td,.statement th{border:.6pt solid #9a9a9a;padding:4pt 5pt;text-align:right;vertical-align:top}' +
  '.statement th,.statement .fund,.statement .title,.section td,.total td{font-family:Tajawal_700Bold,sans-serif;font-weight:400}' +
  '.statement th{background:#eef0f7}' +
  '.page-head th{background:none;border:none;border-bottom:1.2pt solid #484c7f;padding:0 0 6pt;line-height:1.5}' +
  '.fund{font-size:14pt;color:#484c7f}.title{font-size:12pt}.amount,.date{white-space:nowrap}' +
  '.statement tr{break-inside:avoid}.section{break-after:avoid}.section td{background:#f6f6f6;padding-top:8pt}' +
  '.note td{border:none;padding-top:8pt}.differs td{color:#b00020}';

/** A whole page for a printer: `faces` declares the fonts where the page cannot load the app's. */
export function statementHtml(content: StatementContent, faces = ''): string {
  return [
    '<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8">',
    `<title>${escapeHtml(`${AppStrings.statement} ${content.memberNumber}`)}</title>`,
    `<style>${faces}${statementCss}</style></head>`,
    `<body>${statementBody(content)}</body></html>`,
  ].join('');
}
