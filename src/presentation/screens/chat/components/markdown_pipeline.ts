/**
 * A reply's Markdown (GitHub tables, lists, code, `$…$` and `$$…$$` formulas) turned into an HTML tree.
 * Raw HTML becomes the text it is. Runs on the page for short replies and in a worker for long ones.
 */
import type { Root } from 'hast';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';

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

const processor = unified().use(remarkParse).use(remarkGfm).use(remarkMath).use(remarkHtmlAsText).use(remarkRehype);

export function markdownToHast(source: string): Root {
  return processor.runSync(processor.parse(source)) as Root;
}
