/**
 * A model reply shown as Markdown with math (GitHub tables, lists, code, `$…$` and `$$…$$` formulas).
 * Raw HTML in a reply is shown as the text it is, and a link whose address is not safe is no link.
 * A reply beyond the bounds of `replyForm` is shown as plain text, never parsed.
 */
import { Fragment, memo, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { jsx, jsxs } from 'react/jsx-runtime';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { Root } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { defaultUrlTransform } from 'react-markdown';
import 'katex/dist/katex.min.css';
import { palette } from '@/presentation/palette';
import { CitationElement, CitationsContext, markCitations, unlinkCitationLookalikes, type Citations } from './citations';
import { ReplyLink } from './reply_links';
import { FormulaBudget, FormulaBudgetContext, MathFormula } from './math_formula';
import { log } from '@/platform/platform';
import { PARSE_ON_PAGE_CHARS, ParseOverBudget, ReplyParserFailed, parseInWorker, parseOnPage } from './parse_reply';
import { replyForm } from './reply_bounds';

interface HastNode {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown> & { className?: unknown };
  children?: HastNode[];
  position?: { start: { offset?: number } };
}

const URL_PROPERTIES = ['href', 'src', 'cite', 'action', 'poster'];

/** Empties addresses whose scheme is not safe (javascript: among them), as react-markdown does. */
function makeAddressesSafe(root: HastNode): void {
  const stack = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.type === 'element' && node.properties) {
      for (const key of URL_PROPERTIES) {
        if (key in node.properties) node.properties[key] = defaultUrlTransform(String(node.properties[key] ?? ''));
      }
    }
    if (node.children) stack.push(...node.children);
  }
}

function toReact(parsed: Root, components: Components, citations: Citations | null): ReactNode {
  // The parsed tree is kept as it came; citations are marked in a copy, for the file this conversation is about.
  const tree = citations ? structuredClone(parsed) : parsed;
  makeAddressesSafe(tree as HastNode);
  unlinkCitationLookalikes(tree);
  if (citations) markCitations(tree, citations);
  return toJsxRuntime(tree, { Fragment, jsx, jsxs, components, ignoreInvalidStyle: true, passKeys: true, passNode: true });
}

/** The reply's tree: at once for a short reply, from the worker for a long one; null while it is parsed or when it could not be. */
function useReplyTree(source: string, markdown: boolean): { tree: Root | null; failed: boolean } {
  const onPage = markdown && source.length <= PARSE_ON_PAGE_CHARS;
  const [parsed, setParsed] = useState<{ source: string; tree: Root | null } | null>(null);
  useEffect(() => {
    if (!markdown || onPage) return;
    const stop = new AbortController();
    parseInWorker(source, stop.signal).then(
      (tree) => setParsed({ source, tree }),
      (e: unknown) => {
        if (!stop.signal.aborted) setParsed({ source, tree: null });
        if (!(e instanceof ParseOverBudget) && !(e instanceof ReplyParserFailed) && !stop.signal.aborted) {
          log(`Error parsing a reply: ${String(e)}`);
        }
      },
    );
    return () => stop.abort();
  }, [source, markdown, onPage]);
  const shortTree = useMemo(() => (onPage ? parseOnPage(source) : null), [onPage, source]);
  const settled = parsed?.source === source ? parsed : null;
  return { tree: shortTree ?? settled?.tree ?? null, failed: !onPage && settled !== null && settled.tree === null };
}

const classesOf = (node: HastNode | undefined): string[] => {
  const names = node?.properties?.className;
  return Array.isArray(names) ? names.map(String) : [];
};

const textOf = (children: ReactNode): string => (Array.isArray(children) ? children.join('') : String(children ?? ''));

function replyComponents(source: string): Components {
  return {
    // react-markdown empties addresses whose scheme is not http(s), mailto and the like (javascript: among them).
    a: ({ href, id, children }) =>
      href ? (
        <ReplyLink href={href} id={id}>
          {children}
        </ReplyLink>
      ) : (
        <span>{children}</span>
      ),
    // Pictures would be fetched from anywhere the reply names: show their description instead.
    img: ({ alt }) => <span>{alt ? `[${alt}]` : ''}</span>,
    table: ({ children }) => (
      <Box className="reply-table" sx={{ overflowX: 'auto', my: 1 }}>
        <table>{children}</table>
      </Box>
    ),
    // Each block finds its own direction, so an Arabic paragraph after an English one reads right to left.
    p: ({ children }) => <p dir="auto">{children}</p>,
    // A footnote's item keeps its id: its reference scrolls to it.
    li: ({ id, children }) => (
      <li dir="auto" id={id}>
        {children}
      </li>
    ),
    td: ({ children, style }) => (
      <td dir="auto" style={style}>
        {children}
      </td>
    ),
    th: ({ children, style }) => (
      <th dir="auto" style={style}>
        {children}
      </th>
    ),
    button: CitationElement,
    pre: ({ node, children }) =>
      classesOf((node as HastNode | undefined)?.children?.[0]).includes('math-display') ? <>{children}</> : <pre>{children}</pre>,
    code: ({ node, className, children }) => {
      const classes = classesOf(node as HastNode | undefined);
      if (classes.includes('math-display')) return <MathFormula tex={textOf(children)} display />;
      if (classes.includes('math-inline')) {
        // `$$…$$` inside a sentence is a displayed formula on its own line.
        const offset = (node as HastNode | undefined)?.position?.start.offset;
        const display = offset !== undefined && source.startsWith('$$', offset);
        return <MathFormula tex={textOf(children)} display={display} />;
      }
      return <code className={className}>{children}</code>;
    },
  };
}

/** The tallest a formula is drawn; a taller one scrolls inside this. */
export const FORMULA_MAX_HEIGHT = 400;

/** Characters per piece of a long plain reply. */
const PLAIN_PIECE_CHARS = 16_000;

/** A long text in pieces that end at a line break where there is one near, else at a space. */
export function plainPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > PLAIN_PIECE_CHARS) {
    const limit = start + PLAIN_PIECE_CHARS;
    const lineEnd = text.lastIndexOf('\n', limit);
    const space = text.lastIndexOf(' ', limit);
    const end = lineEnd > start + PLAIN_PIECE_CHARS / 2 ? lineEnd + 1 : space > start + PLAIN_PIECE_CHARS / 2 ? space + 1 : limit;
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/**
 * The reply as the plain text it is. A long one is laid out in pieces, and the browser skips the layout of
 * pieces out of view, so even a megabyte never holds the page for long.
 */
export function PlainReply({ source, pending = false }: { source: string; pending?: boolean }) {
  const pieces = useMemo(() => (source.length > PLAIN_PIECE_CHARS ? plainPieces(source) : null), [source]);
  return (
    <Box
      component={pieces ? 'div' : 'p'}
      data-testid="plain-reply"
      aria-busy={pending || undefined}
      dir="auto"
      sx={{ fontSize: 16, m: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {pieces
        ? pieces.map((piece, i) => (
            <Box key={i} component="span" sx={{ display: 'block', contentVisibility: 'auto', containIntrinsicSize: 'auto 2000px' }}>
              {piece}
            </Box>
          ))
        : source}
    </Box>
  );
}

export const MarkdownReply = memo(function MarkdownReply({
  source,
  whileParsing,
}: {
  source: string;
  /**
   * Shown while a long reply is parsed off the page, and if that parse fails, in place of its plain text (a
   * streamed reply as it was drawn, block by block).
   */
  whileParsing?: (settled: boolean) => ReactNode;
}): ReactNode {
  const form = useMemo(() => replyForm(source), [source]);
  const { tree, failed } = useReplyTree(source, form.markdown);
  const budget = useMemo(() => new FormulaBudget(), []);
  const citations = useContext(CitationsContext);
  const citationKey = citations ? `${citations.mark}${citations.count}` : '';
  const content = useMemo(
    () => (tree ? toReact(tree, replyComponents(source), citations) : null),
    // The citations' opener may be new on each draw of the screen; only their kind and count change the tree.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tree, source, citationKey],
  );
  const parsing = form.markdown && !failed && content === null;
  if (form.markdown && content === null && whileParsing) return whileParsing(failed);
  // Beyond the bounds, while a long reply is parsed, or when its parse ran over budget: the plain text.
  if (!form.markdown || content === null) return <PlainReply source={source} pending={parsing} />;
  return (
    <FormulaBudgetContext.Provider value={budget}>
      <Box
        data-testid="markdown-reply"
        data-reply-root=""
        sx={(theme) => ({
          fontSize: 16,
          lineHeight: 1.5,
          overflowWrap: 'anywhere',
          '& > :first-of-type': { mt: 0 },
          '& > :last-child': { mb: 0 },
          '& p': { my: 1 },
          '& h1, & h2, & h3, & h4, & h5, & h6': { mt: 1.5, mb: 1, lineHeight: 1.3 },
          '& h1': { fontSize: '1.4em' },
          '& h2': { fontSize: '1.25em' },
          '& h3': { fontSize: '1.1em' },
          '& h4, & h5, & h6': { fontSize: '1em' },
          '& ul, & ol': { my: 1, pl: 3 },
          '& li': { my: 0.25 },
          '& code': {
            fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
            fontSize: '0.9em',
            bgcolor: theme.palette.mode === 'dark' ? alpha(palette.white, 0.08) : alpha(palette.slate800, 0.07),
            borderRadius: '4px',
            px: 0.5,
          },
          '& pre': {
            my: 1,
            p: 1.5,
            overflowX: 'auto',
            borderRadius: '8px',
            bgcolor: theme.palette.mode === 'dark' ? palette.darkSurface : palette.slate50,
          },
          '& pre code': { bgcolor: 'transparent', p: 0, fontSize: 14 },
          '& blockquote': { my: 1, ml: 0, pl: 1.5, borderLeft: 3, borderColor: 'divider', color: 'text.secondary' },
          // A table scrolls sideways and its cells break only between words.
          '& table': { borderCollapse: 'collapse', fontSize: 14, overflowWrap: 'normal', wordBreak: 'normal' },
          '& th, & td': { border: 1, borderColor: 'divider', px: 1, py: 0.5, textAlign: 'start' },
          // One formula is never wider than the bubble nor taller than 400 px: beyond that it scrolls.
          '& .math-display': { display: 'block', my: 1, maxWidth: '100%', maxHeight: FORMULA_MAX_HEIGHT, overflow: 'auto' },
          '& .math-inline-box': {
            display: 'inline-block',
            maxWidth: '100%',
            maxHeight: FORMULA_MAX_HEIGHT,
            overflowX: 'auto',
            overflowY: 'auto',
          },
          '& [data-math-pending]::before': { content: 'attr(data-tex)' },
          // Room above and below, so tall limits and fractions are not cut by the sideways scroll.
          '& .katex-display': { m: 0, py: '0.6em' },
        })}
      >
        {content}
      </Box>
    </FormulaBudgetContext.Provider>
  );
});
