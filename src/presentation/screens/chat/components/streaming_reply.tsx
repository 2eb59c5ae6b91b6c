/**
 * A reply drawn while it is written. The text is cut into its finished blocks (ended by an empty line
 * outside code and display formulas), each drawn once and kept, and the growing last block, the only one
 * parsed again as words arrive. A display formula or code block still open is shown as its plain text until
 * its closing delimiter arrives. Once the reply is whole the bubble draws it as `MarkdownReply` does any
 * reply, so the finished message is exactly the one the whole answer gives.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import { MarkdownReply, PlainReply } from './markdown_reply';
import { MAX_MARKDOWN_CHARS } from './reply_bounds';

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

export interface ReplyBlocks {
  /** Blocks whose end has arrived. */
  done: string[];
  /** The last block, still growing: the part that can be drawn as Markdown, and an open tail shown plain. */
  growing: string;
  open: string;
}

/** Splits a reply being written into its finished blocks and the growing rest. */
export function replyBlocks(source: string): ReplyBlocks {
  const done: string[] = [];
  const lines = source.split('\n');
  let block: string[] = [];
  let fence: string | null = null;
  let math = false;
  let openAt = -1;
  for (const line of lines) {
    const opening = FENCE.exec(line);
    if (fence !== null) {
      if (opening && opening[1][0] === fence[0] && opening[1].length >= fence.length) fence = null;
    } else if (math) {
      if (line.includes('$$')) math = false;
    } else if (opening) {
      fence = opening[1];
      openAt = block.length;
    } else if ((line.match(/\$\$/g)?.length ?? 0) % 2 === 1) {
      math = true;
      openAt = block.length;
    } else if (line.trim() === '' && block.length > 0) {
      done.push(block.join('\n'));
      block = [];
      continue;
    }
    block.push(line);
  }
  if (fence === null && !math) return { done, growing: block.join('\n'), open: '' };
  return { done, growing: block.slice(0, openAt).join('\n'), open: block.slice(openAt).join('\n') };
}

/** A finished block: drawn once, as its source never changes. */
const Block = memo(function Block({ source }: { source: string }) {
  // Skipped by layout and paint while out of view (most of a long reply, scrolled to its end), and contained,
  // so text added below does not lay it out again.
  return (
    <Box sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' }}>
      <MarkdownReply source={source} />
    </Box>
  );
});

/** `settled`: the reply is whole, and stays drawn block by block (its whole parse ran over its budget). */
export function StreamingReply({ source, settled = false }: { source: string; settled?: boolean }) {
  // Too long for Markdown: plain text, streaming or not. Each block keeps the other bounds itself.
  if (source.length > MAX_MARKDOWN_CHARS) return <PlainReply source={source} pending />;
  const { done, growing, open } = replyBlocks(source);
  return (
    <Box data-testid={settled ? 'block-reply' : 'streaming-reply'} aria-busy={!settled} sx={{ '& > * + *': { mt: 1 } }}>
      {done.map((block, i) => (
        <Block key={i} source={block} />
      ))}
      {growing.trim() !== '' && <MarkdownReply source={growing} />}
      {open !== '' && <PlainReply source={open} />}
    </Box>
  );
}
