/**
 * The one text rule for names (of files and of people) wherever a screen shows them: a name wraps at any
 * character rather than leave the screen, or ends in an ellipsis where it has one line; its stem is isolated
 * so right-to-left text cannot carry the extension away; and bidi control characters, which would reorder
 * what the student reads ("report\u202Efdp.txt" showing as "reporttxt.pdf"), are shown as visible marks.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

// Embeddings, overrides, isolates and the directional marks.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The mark shown in place of a bidi control character. */
export const SHOWN_CONTROL = '\uFFFD';

/** The name with its bidi controls made visible and harmless. */
export function visibleName(name: string): string {
  return name.replace(BIDI_CONTROLS, SHOWN_CONTROL);
}

/** Text that may hold long unbroken runs: it breaks anywhere rather than overflow. */
export const wrapAnywhere = { overflowWrap: 'anywhere', wordBreak: 'break-word', minWidth: 0 } as const;

function parts(name: string): { stem: string; extension: string } {
  const shown = visibleName(name);
  const dot = shown.lastIndexOf('.');
  // Only a short, plain extension is kept apart; anything else is all stem.
  if (dot <= 0 || !/^\.[A-Za-z0-9]{1,10}$/.test(shown.slice(dot))) return { stem: shown, extension: '' };
  return { stem: shown.slice(0, dot), extension: shown.slice(dot) };
}

/**
 * A file name, read left to right with its extension last: wrapping anywhere, or on one line with the
 * ellipsis in the stem so the real extension stays in view.
 */
export function FileName({ name, oneLine = false, sx }: { name: string; oneLine?: boolean; sx?: SxProps<Theme> }) {
  const { stem, extension } = parts(name);
  if (oneLine) {
    return (
      <Box
        component="span"
        dir="ltr"
        data-file-name=""
        title={visibleName(name)}
        sx={[{ display: 'flex', minWidth: 0, maxWidth: '100%', unicodeBidi: 'isolate' }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        <Box component="bdi" data-stem="" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
          {stem}
        </Box>
        {extension && (
          <Box component="span" data-extension="" sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
            {extension}
          </Box>
        )}
      </Box>
    );
  }
  return (
    <Box
      component="span"
      dir="ltr"
      data-file-name=""
      sx={[{ unicodeBidi: 'isolate', ...wrapAnywhere }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <bdi data-stem="">{stem}</bdi>
      {extension && <span data-extension="">{extension}</span>}
    </Box>
  );
}

/** A person's name or address: isolated, its controls shown harmlessly, wrapping anywhere. */
export function PersonName({ text }: { text: string }) {
  return (
    <Box component="bdi" sx={wrapAnywhere}>
      {visibleName(text)}
    </Box>
  );
}

/** A sentence with a file name in it ("Opening Notes.pdf..."): the name drawn by the rule above. */
export function withFileName(text: string, name: string | null | undefined): ReactNode {
  const at = name ? text.indexOf(name) : -1;
  if (!name || at < 0)
    return (
      <Box component="span" sx={wrapAnywhere}>
        {visibleName(text)}
      </Box>
    );
  return (
    <Box component="span" sx={wrapAnywhere}>
      {text.slice(0, at)}
      <FileName name={name} />
      {text.slice(at + name.length)}
    </Box>
  );
}
