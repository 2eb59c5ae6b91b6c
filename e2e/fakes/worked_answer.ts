/**
 * A long worked answer as a model writes one about a three-page file: about 20 KB with 60 formulas, two
 * tables and 150 page citations. Replies this long are parsed off the page, so this is the reply that shows
 * whether long answers keep their formatting.
 */

export interface WorkedAnswer {
  text: string;
  formulas: number;
  tables: number;
  citations: number;
}

const STEP_FORMULAS = [
  ['\\sigma = \\frac{M y}{I}', 'I = \\frac{b h^3}{12}'],
  ['\\delta_{max} = \\frac{5 w L^4}{384 E I}', 'w = 2.5\\,\\text{kN/m}'],
  ['\\tau = \\frac{V Q}{I t}', 'Q = A \\bar{y}'],
];

function step(n: number): string {
  const page = (n % 3) + 1;
  const [a, b] = STEP_FORMULAS[n % 3];
  const cite = (k: number) => `[p. ${((page + k - 1) % 3) + 1}]`;
  // Two formulas and five citations a step, in ordinary prose.
  return [
    `### Step ${n + 1}`,
    '',
    `From the notes ${cite(0)}, the bending stress is $${a}$ for a section of height h. The same relation appears again ${cite(1)} ` +
      `with the sign convention spelled out, and the worked example ${cite(2)} uses it for a simply supported beam.`,
    '',
    'Take the values from the previous step, keep every quantity in base units, and write the intermediate result down ' +
      'before moving on: a slip in the exponent here is the most common reason an answer comes out a thousand times too large.',
    '',
    `$$${b}$$`,
    '',
    `- Check the units against the table ${cite(0)}.`,
    `- Compare the result with the limit given ${cite(1)}; **round only at the end**.`,
    '',
  ].join('\n');
}

function table(title: string, rows: number, cite: (i: number) => string): string {
  const lines = [`#### ${title}`, '', '| Quantity | Symbol | Value | Source |', '|---|---|---:|---|'];
  for (let i = 0; i < rows; i++) lines.push(`| Load case ${i + 1} | w${i + 1} | ${(1.5 * (i + 1)).toFixed(1)} kN/m | ${cite(i)} |`);
  return lines.join('\n') + '\n';
}

export function workedAnswer(): WorkedAnswer {
  const parts = ['## Worked answer', '', 'Here is the full derivation, step by step, with the page of the notes each step uses.', ''];
  for (let n = 0; n < 30; n++) parts.push(step(n));
  // 30 steps: 60 formulas and 150 citations. The tables add their own citations below.
  const text = parts.join('\n');
  const withTables =
    text +
    '\n' +
    table('Loads', 6, () => 'see notes') +
    '\n' +
    table('Results', 6, () => 'computed') +
    '\nIn short: the stress stays within the allowed limit, and the deflection is the governing check.\n';
  return { text: withTables, formulas: 60, tables: 2, citations: 150 };
}
