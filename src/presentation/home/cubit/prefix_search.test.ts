import { PrefixSearch } from './prefix_search';

type Row = { id: number; name1: string | null };

const rows: Row[] = [
  { id: 1, name1: 'منى حسين' },
  { id: 2, name1: 'Ahmed' },
  { id: 3, name1: null },
  { id: 4, name1: 'محمد' },
  { id: 5, name1: 'منى حسين' },
  { id: 6, name1: 'ahmed' },
  { id: 7, name1: 'منصور' },
];

const naive = (query: string) => rows.filter((r) => r.name1 !== null && r.name1.startsWith(query));

it.each(['م', 'من', 'منى', 'منى حسين', 'Ah', 'ah', 'A', 'حسين', 'x', '', 'منى حسينن'])(
  'the query %j finds what a plain prefix filter finds, in row order',
  (query) => {
    const found = new PrefixSearch(rows, (r) => r.name1).match(query);
    expect(found.map((r) => r.id)).toEqual(naive(query).map((r) => r.id));
  },
);

it('an index no longer covers a list that grew or was replaced', () => {
  const list = rows.slice(0, 3);
  const index = new PrefixSearch(list, (r) => r.name1);
  expect(index.covers(list)).toBe(true);
  list.push({ id: 8, name1: 'منى' });
  expect(index.covers(list)).toBe(false);
  expect(index.covers(rows.slice(0, 3))).toBe(false);
});

it('queries that select the same names get the same list; others still get their own rows', () => {
  const index = new PrefixSearch(rows, (r) => r.name1);
  // 'منى' and 'منى حسين' select one and the same name; 'من' selects another as well.
  expect(index.match('منى حسين')).toBe(index.match('منى'));
  expect(index.match('من')).not.toBe(index.match('منى'));
  expect(index.match('من')).toBe(index.match('من'));

  // Far more name sets than it keeps, then each again: every answer is still the right one.
  const many = Array.from({ length: 40 }, (_, i) => ({ id: i, name1: `n${i % 12}` }));
  const wide = new PrefixSearch(many, (r) => r.name1);
  const queries = Array.from({ length: 12 }, (_, i) => `n${i}`);
  for (const query of [...queries, 'n', ...queries.reverse(), 'n1', 'n']) {
    const expected = many.filter((r) => r.name1.startsWith(query)).map((r) => r.id);
    expect(wide.match(query).map((r) => r.id)).toEqual(expected);
  }
});

it('keeps the answers of the eight name sets used last', () => {
  const index = new PrefixSearch(
    Array.from({ length: 9 }, (_, id) => ({ id, name1: `n${id}` })),
    (r) => r.name1,
  );
  const kept = Array.from({ length: 8 }, (_, i) => index.match(`n${i}`));
  // Using an answer again keeps it longest; the next new set pushes out the one used least lately.
  expect(index.match('n0')).toBe(kept[0]);
  index.match('n8');
  for (let i = 2; i < 8; i++) expect(index.match(`n${i}`)).toBe(kept[i]);
  expect(index.match('n0')).toBe(kept[0]);
  const again = index.match('n1');
  expect(again).not.toBe(kept[1]);
  expect(again).toEqual(kept[1]);
});

it('never hands one set of names the answer of another whose numbers read alike', () => {
  // Names are numbered in their order of appearance: "a1" is 1, "a2" is 23 and "b" is 123.
  const names = Array.from({ length: 124 }, (_, id) => `n${id}`);
  [names[1], names[23], names[123]] = ['a1', 'a2', 'b'];
  const index = new PrefixSearch(
    names.map((name1, id) => ({ id, name1 })),
    (r) => r.name1,
  );
  expect(index.match('a').map((r) => r.id)).toEqual([1, 23]);
  expect(index.match('b').map((r) => r.id)).toEqual([123]);
});
