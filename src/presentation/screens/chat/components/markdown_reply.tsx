/**
 * A model reply shown as Markdown with math (GitHub tables, lists, code, `$…$` and `$$…$$` formulas).
 * Raw HTML in a reply is shown as the text it is, and a link whose address is not safe is no link.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import ReactMarkdown, { type Components } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import 'katex/dist/katex.min.css';

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

const BLOCK_PARENTS = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

/** Turns every raw HTML node into plain text, wrapped in a paragraph where a block is expected. */
function remarkHtmlAsText() {
  const walk = (node: MdNode) => {
    node.children?.forEach((child, i, siblings) => {
      if (child.type === 'html') {
        const text: MdNode = { type: 'text', value: child.value ?? '' };
        siblings[i] = BLOCK_PARENTS.has(node.type) ? { type: 'paragraph', children: [text] } : text;
      } else {
        walk(child);
      }
    });
  };
  return (tree: MdNode) => walk(tree);
}

// react-markdown empties addresses whose scheme is not http(s), mailto and the like (javascript: among them).
const components: Components = {
  a: ({ href, children }) =>
    href ? (
      <Link href={href} target="_blank" rel="noopener noreferrer" color="inherit" underline="always">
        {children}
      </Link>
    ) : (
      <span>{children}</span>
    ),
  // Pictures would be fetched from anywhere the reply names: show their description instead.
  img: ({ alt }) => <span>{alt ? `[${alt}]` : ''}</span>,
  table: ({ children }) => (
    <Box sx={{ overflowX: 'auto', my: 1 }}>
      <table>{children}</table>
    </Box>
  ),
};

export function MarkdownReply({ source }: { source: string }): ReactNode {
  return (
    <Box
      data-testid="markdown-reply"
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
          bgcolor: theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.08)' : 'rgba(15,23,42,0.07)',
          borderRadius: '4px',
          px: 0.5,
        },
        '& pre': {
          my: 1,
          p: 1.5,
          overflowX: 'auto',
          borderRadius: '8px',
          bgcolor: theme.palette.mode === 'dark' ? '#1E1E1E' : '#F8FAFC',
        },
        '& pre code': { bgcolor: 'transparent', p: 0, fontSize: 14 },
        '& blockquote': { my: 1, ml: 0, pl: 1.5, borderLeft: 3, borderColor: 'divider', color: 'text.secondary' },
        '& table': { borderCollapse: 'collapse', fontSize: 14 },
        '& th, & td': { border: 1, borderColor: 'divider', px: 1, py: 0.5, textAlign: 'left' },
        '& .katex-display': { overflowX: 'auto', overflowY: 'hidden', my: 1 },
      })}
    >
      <ReactMarkdown remarkPlugins={[remarkGfm, remarkMath, remarkHtmlAsText]} rehypePlugins={[rehypeKatex]} components={components}>
        {source}
      </ReactMarkdown>
    </Box>
  );
}
