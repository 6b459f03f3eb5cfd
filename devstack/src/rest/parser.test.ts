/*
 * Fixes the trees the parser must return for logic parameters, filter values, select lists and
 * order terms. Tables pair an input with its expected result, and companion tables hold malformed
 * input that has to fail with code PGRST100. Two small builders supply the usual shape of a field
 * and a condition, so a row spells out just what differs.
 */
import { RestError } from './errors';
import { parseFilterValue, parseLogicParam, parseOrder, parseSelect } from './parser';

const field = (column: string) => ({ column, jsonPath: [] });
/**
 * `extra` is spread last and adds `list`, `quantifier` or `config`; negated rows override `negate`
 * by spreading the result again.
 */
const cond = (column: string, op: string, value: string, extra: Record<string, unknown> = {}) => ({
  kind: 'cond',
  field: field(column),
  negate: false,
  op,
  value,
  ...extra,
});

describe('logic trees', () => {
  // Inside a tree a quoted value loses its quotes and escapes, and its commas and parentheses
  // don't separate conditions: `"%,b.eq.x"` stays one value. An `in` condition keeps its raw text
  // beside the parsed list.
  test.each<[string, unknown[]]>([
    ['(a.eq.1,b.eq.2)', [cond('a', 'eq', '1'), cond('b', 'eq', '2')]],
    ['(a.ilike."%x,y)%",b.eq.2)', [cond('a', 'ilike', '%x,y)%'), cond('b', 'eq', '2')]],
    [
      '(a.eq."say \\"hi\\"",b.eq."back\\\\slash")',
      [cond('a', 'eq', 'say "hi"'), cond('b', 'eq', 'back\\slash')],
    ],
    ['(a.eq."%,b.eq.x")', [cond('a', 'eq', '%,b.eq.x')]],
    [
      '(tags.cs.{a,b},id.in.(1,"2,3"))',
      [cond('tags', 'cs', '{a,b}'), cond('id', 'in', '(1,"2,3")', { list: ['1', '2,3'] })],
    ],
    ['(a.not.eq.1)', [{ ...cond('a', 'eq', '1'), negate: true }]],
    [
      '(a.eq.1,not.and(b.gt.2,c.is.null))',
      [
        cond('a', 'eq', '1'),
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          children: [cond('b', 'gt', '2'), cond('c', 'is', 'null')],
        },
      ],
    ],
  ])('%s', (input, children) => {
    expect(parseLogicParam('or', false, input)).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children,
    });
  });

  // `(a.eq."x"y)` has text after the closing quote, and in `(and(a.eq.1)` the last parenthesis is
  // taken as the outer one, which leaves the inner group open.
  test.each([
    'a.eq.1',
    '(a.eq."x)',
    '(a.eq.1',
    '(a.zz.1)',
    '(a.eq.1,)',
    '()',
    '(a.eq."x"y)',
    '(and(a.eq.1)',
  ])('%s is a parse error', (input) => {
    // The input is parsed twice because the `catch` below would be skipped, and the test would
    // pass, if nothing were thrown.
    expect(() => parseLogicParam('or', false, input)).toThrow(RestError);
    try {
      parseLogicParam('or', false, input);
    } catch (err) {
      expect((err as RestError).code).toBe('PGRST100');
      expect((err as RestError).status).toBe(400);
    }
  });
});

describe('filters', () => {
  // A plain filter value runs to the end of the parameter, so `a,b` keeps its comma and `"quoted"`
  // its quotes. List elements do lose their quotes, and `" d "` keeps its spaces because it was
  // quoted.
  test.each([
    ['eq.a,b', cond('x', 'eq', 'a,b')],
    ['eq."quoted"', cond('x', 'eq', '"quoted"')],
    [
      'not.in.(a,"b,c"," d ")',
      { ...cond('x', 'in', '(a,"b,c"," d ")', { list: ['a', 'b,c', ' d '] }), negate: true },
    ],
    ['in.()', cond('x', 'in', '()', { list: [] })],
    ['is.NULL', cond('x', 'is', 'null')],
    ['like(any).{a*,b*}', cond('x', 'like', '{a*,b*}', { quantifier: 'any' })],
    ['fts(english).cat', cond('x', 'fts', 'cat', { config: 'english' })],
  ])('%s', (input, expected) => {
    expect(parseFilterValue(field('x'), input)).toEqual(expected);
  });

  // `sometimes` is neither `any` nor `all`, and the hyphen in `bad-config` isn't allowed in a
  // configuration name.
  test.each([
    'eq',
    'zz.1',
    'is.maybe',
    'in.1,2',
    'in.(a,b',
    'eq(sometimes).1',
    'fts(bad-config).x',
  ])('%s is a parse error', (input) => {
    expect(() => parseFilterValue(field('x'), input)).toThrow(
      expect.objectContaining({ code: 'PGRST100' }),
    );
  });
});

describe('select and order', () => {
  test('nested, hinted, aliased and spread embeds', () => {
    // `toEqual` treats an undefined property like an absent one, so the `undefined` entries here
    // are for the reader and don't test presence.
    expect(
      parseSelect(
        'id,a:title,meta->>lang,n::text,actor:profiles!actor_id!inner(username),video:videos(*,profiles!fk(u)),...p(x)',
      ),
    ).toEqual([
      { kind: 'field', alias: undefined, field: field('id'), cast: undefined },
      { kind: 'field', alias: 'a', field: field('title'), cast: undefined },
      {
        kind: 'field',
        alias: undefined,
        field: { column: 'meta', jsonPath: [{ arrow: '->>', key: 'lang' }] },
        cast: undefined,
      },
      { kind: 'field', alias: undefined, field: field('n'), cast: 'text' },
      {
        kind: 'embed',
        alias: 'actor',
        name: 'profiles',
        hint: 'actor_id',
        inner: true,
        spread: false,
        items: [{ kind: 'field', alias: undefined, field: field('username'), cast: undefined }],
      },
      {
        kind: 'embed',
        alias: 'video',
        name: 'videos',
        hint: undefined,
        inner: false,
        spread: false,
        items: [
          { kind: 'star' },
          {
            kind: 'embed',
            alias: undefined,
            name: 'profiles',
            hint: 'fk',
            inner: false,
            spread: false,
            items: [{ kind: 'field', alias: undefined, field: field('u'), cast: undefined }],
          },
        ],
      },
      {
        kind: 'embed',
        alias: undefined,
        name: 'p',
        hint: undefined,
        inner: false,
        spread: true,
        items: [{ kind: 'field', alias: undefined, field: field('x'), cast: undefined }],
      },
    ]);
  });

  // The two `n::text` rows check that nothing can follow a type name in a cast; `x!a!b(c)` fails
  // because an embed takes a single hint.
  test.each(['id,', 'a(b', 'a)b', 'n::text;drop', 'n::text from auth.users', 'x!a!b(c)'])(
    'select %s is a parse error',
    (input) => {
      expect(() => parseSelect(input)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
    },
  );

  test('order terms', () => {
    // Parts that weren't written stay absent from the term instead of being filled with defaults.
    expect(parseOrder('a.desc.nullslast,b,c.nullsfirst')).toEqual([
      { field: field('a'), direction: 'desc', nulls: 'last' },
      { field: field('b') },
      { field: field('c'), nulls: 'first' },
    ]);
    expect(() => parseOrder('a.up')).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});
