/** The one prompt of a summary request: fixed lines, the options, then the whole text, nothing cut. */

const INDENT = '        ';

/** `summaryLength` × 100 in shortest form, always with a decimal point: 0.25 → "25.0". */
export function percentText(summaryLength: number): string {
  const percent = summaryLength * 100;
  return Number.isInteger(percent) ? percent.toFixed(1) : String(percent);
}

export function buildSummaryPrompt(text: string, includeBulletPoints: boolean, includeKeywords: boolean, summaryLength: number): string {
  return [
    `${INDENT}Please summarize the following document.`,
    `${INDENT}Length: approximately ${percentText(summaryLength)}% of the original.`,
    `${INDENT}${includeBulletPoints ? 'Include key points as bullet points.' : ''}`,
    `${INDENT}${includeKeywords ? 'Also, extract relevant keywords.' : ''}`,
    '',
    `${INDENT}Document content:`,
    `${INDENT}${text}`,
    INDENT,
  ].join('\n');
}
