/**
 * Links in a reply say where they go. An outside link shows its host after its text and opens only after
 * the student has seen the full address and chosen Open. A link to a footnote scrolls to the note inside
 * its own reply (every reply numbers its notes from 1, so the note is looked up within the reply).
 */
import { useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { log, urlOpener } from '@/platform/platform';
import { useBackClose } from '@/presentation/routes/navigator';

/** The reply's own element, the one a footnote link looks in. */
export const REPLY_ROOT = '[data-reply-root]';

function address(href: string): URL | null {
  try {
    return new URL(href);
  } catch {
    return null;
  }
}

/** What follows the link's text: the host for a web address, the address itself for any other kind. */
export function shownWhere(url: URL): string {
  return url.host !== '' ? url.host : url.href.replace(/^[a-z]+:/i, '');
}

interface LinkProps {
  href: string;
  /** A footnote reference's own id, the one its note links back to. */
  id?: string;
  children: ReactNode;
}

function InReplyLink({ href, id: ownId, children }: LinkProps) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    const id = decodeURIComponent(href.slice(1));
    const target = [...(event.currentTarget.closest(REPLY_ROOT)?.querySelectorAll('[id]') ?? [])].find((el) => el.id === id);
    target?.scrollIntoView({ block: 'center' });
  };
  return (
    <Link href={href} id={ownId} onClick={onClick} color="inherit" underline="always">
      {children}
    </Link>
  );
}

export function ReplyLink({ href, id, children }: LinkProps) {
  const [asking, setAsking] = useState(false);
  useBackClose(asking, () => setAsking(false));
  if (href.startsWith('#')) {
    return (
      <InReplyLink href={href} id={id}>
        {children}
      </InReplyLink>
    );
  }
  const url = address(href);
  if (!url) return <span>{children}</span>;
  const open = () => {
    setAsking(false);
    void urlOpener()
      .openUrl(url)
      .catch((e: unknown) => log(`Error opening a link: ${String(e)}`));
  };
  return (
    <>
      <Link
        href={url.href}
        onClick={(event) => {
          event.preventDefault();
          setAsking(true);
        }}
        color="inherit"
        underline="always"
      >
        {children}
      </Link>
      <Box component="span" sx={{ fontSize: '0.85em', opacity: 0.75 }}>
        {' ('}
        <bdi>{shownWhere(url)}</bdi>)
      </Box>
      <Drawer
        anchor="bottom"
        open={asking}
        onClose={() => setAsking(false)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
      >
        <Box role="dialog" aria-labelledby="open-link-title" sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          <Typography id="open-link-title" component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>
            Open this link?
          </Typography>
          <Typography component="p" dir="ltr" data-testid="link-address" sx={{ fontSize: 14, overflowWrap: 'anywhere', mb: 2 }}>
            {url.href}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button onClick={() => setAsking(false)}>Cancel</Button>
            <Button variant="contained" onClick={open}>
              Open
            </Button>
          </Box>
        </Box>
      </Drawer>
    </>
  );
}
