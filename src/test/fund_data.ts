/** A transaction as the fund sends it; the amount in text form, as the server writes it. */
export type Transaction = {
  amount: string;
  name1: string | null;
  date: string;
  name: string;
  name2: string;
};

export const transaction = (name1: string | null, amount = '10'): Transaction => ({
  amount,
  name1,
  date: '2024-01-01',
  name: 'عيادة',
  name2: 'كشف',
});

/** The totals of the signed-in employee. */
export const totals = { sumamount: '1250', empnameid: '1001', empname: 'سالم علي' };
