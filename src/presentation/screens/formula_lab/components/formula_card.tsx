/*
 * Draws one formula as a tappable square whose colours follow its discipline and whose spacing and
 * formula text adapt to the space it gets. Rendering picks a gradient and derives a scrim for each
 * text from it, then a layout effect measures the real elements and adjusts them. The two halves
 * meet in attributes: the effect sets data-compact on the card, and the styles answer it by
 * swapping CSS custom properties that the inner boxes read. Resizing therefore changes the card
 * without a React render.
 */
import { Fragment, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import TouchApp from '@mui/icons-material/TouchApp';
import type { FormulaModel } from '@/models/formula_model';
import { fitFormulaText, formulaPieces } from './formula_fit';
import { gradients, palette, scrimFor, tintOverScrim } from '@/presentation/palette';

export interface FormulaCardProps {
  formula: FormulaModel;
  /**
   * Receives no argument, so the parent has to bind the formula it wants opened.
   */
  onTap: () => void;
}

/** The two gradient colours that mark a discipline on its cards. */
function _getGradientColors(discipline: string): readonly [string, string] {
  // Matches the exact strings, including case; any other value, such as 'mechanical engineering'
  // or an empty one, gets the shared fallback gradient.
  switch (discipline) {
    case 'Mechanical Engineering':
      return gradients.mechanical;
    case 'Electrical Engineering':
      return gradients.electrical;
    case 'Civil Engineering':
      return gradients.civil;
    case 'Chemical Engineering':
      return gradients.chemical;
    default:
      return gradients.otherDiscipline;
  }
}

/**
 * The hint's scrim is computed with textOpacity 0.7 to suit this colour, so the two have to change
 * together or the contrast is worked out for the wrong text.
 */
const white70 = palette.white70;

// Below this width (the cells of a 320-point phone) the card tightens its spacing so the square still holds everything.
const COMPACT_BELOW = 160;

/** A tappable card in the lab's grid, coloured by the formula's discipline. */
export function FormulaCard({ formula, onTap }: FormulaCardProps) {
  // Kept as a pair because the scrims must suit both ends of the gradient, while the background
  // style needs the two colours separately.
  const gradient = _getGradientColors(formula.discipline);
  const [from, to] = gradient;
  // Scrims under each text, at the lowest opacity that makes white read on this discipline's gradient.
  const scrim = scrimFor(gradient);
  const card = useRef<HTMLButtonElement>(null);
  // Points at the inner span that holds the pieces, not at the padded box around it. The styles
  // for data-layout="pieces" hang on this same span, and the card's own :has() rule looks for it
  // too.
  const formulaText = useRef<HTMLSpanElement>(null);

  // The formula's text shrinks to its box rather than being cut through a glyph.
  useLayoutEffect(() => {
    const cardEl = card.current;
    const textEl = formulaText.current;
    // Both refs are filled before layout effects run, so this mainly narrows the types for the
    // closure below.
    if (!cardEl || !textEl) return;
    const fit = () => {
      // Has to come before the fitting, because compact mode changes the padding and gaps and so
      // the room the formula has. A card 159 px wide gets the attribute, one of 160 px does not.
      // React does not manage this attribute, so a later render leaves it in place.
      cardEl.toggleAttribute('data-compact', cardEl.clientWidth < COMPACT_BELOW);
      fitFormulaText(textEl);
    };
    // Runs before the browser paints, so the unfitted text is never seen.
    fit();
    // The observer also reports once when observation starts, so fit runs again straight after the
    // first call and must be harmless to repeat.
    const observer = new ResizeObserver(fit);
    // Watches the card rather than the text. The card's size comes from its grid cell, so the
    // changes fit makes inside do not set the observer off again, as they could if the text were
    // observed.
    observer.observe(cardEl);
    // Fonts that arrive late change the text's width.
    void document.fonts?.ready.then(fit);
    // Runs on unmount and before the effect restarts for another formula string, so observers do
    // not pile up on the same card.
    return () => observer.disconnect();
  }, [formula.formula]);

  // When height runs short, the two spacers shrink to --space and then only the formula box gives
  // way, since the tag, name and hint have flexShrink 0. --pad-x and --box-pad-x exist only in the
  // compact two-line case; elsewhere the var() fallbacks use --pad and --box-pad. For a card 150
  // px wide, compact mode leaves the formula 150 - 24 - 12 = 114 px, and the pieces layout 150 -
  // 16 - 4 = 130 px. The space rendered between pieces is where the line may break, as each piece
  // itself is nowrap in that layout.
  return (
    <ButtonBase
      ref={card}
      onClick={onTap}
      data-formula-card={formula.name}
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '16px',
        overflow: 'hidden',
        backgroundImage: `linear-gradient(to bottom right, ${from}, ${to})`,
        boxShadow: `0 4px 8px ${palette.black10}`,
        color: palette.white,
        textAlign: 'left',
        alignItems: 'stretch',
        justifyContent: 'stretch',
        '--pad': '16px',
        '--tag-pad': '4px',
        '--name-size': '16px',
        '--name-line': 1.25,
        '--space': '8px',
        '--gap': '8px',
        '--box-pad': '8px',
        '--hint-size': '12px',
        '&[data-compact]': {
          '--pad': '12px',
          '--tag-pad': '2px',
          '--name-size': '15px',
          '--name-line': 1.2,
          '--space': '4px',
          '--gap': '6px',
          '--box-pad': '6px',
          '--hint-size': '11px',
        },
        // A formula on two lines takes the room the spacing around it can spare.
        '&[data-compact]:has([data-layout="pieces"])': {
          '--pad-x': '8px',
          '--space': '3px',
          '--gap': '4px',
          '--box-pad': '3px',
          '--box-pad-x': '2px',
        },
      }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          py: 'var(--pad)',
          px: 'var(--pad-x, var(--pad))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          overflow: 'hidden',
        }}
      >
        <Box
          component="span"
          data-card-text="tag"
          sx={{
            fontSize: 10,
            fontWeight: 700,
            lineHeight: 1.4,
            px: 1,
            py: 'var(--tag-pad)',
            borderRadius: '12px',
            background: tintOverScrim(0.2, scrimFor(gradient, { tint: 0.2 })),
            maxWidth: '100%',
            boxSizing: 'border-box',
            flexShrink: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {formula.discipline}
        </Box>
        <Box sx={{ flex: 1, minHeight: 'var(--space)' }} />
        <Typography
          component="span"
          data-card-text="name"
          sx={{
            fontSize: 'var(--name-size)',
            fontWeight: 700,
            lineHeight: 'var(--name-line)',
            color: 'inherit',
            maxWidth: '100%',
            boxSizing: 'border-box',
            px: '4px',
            mx: '-4px',
            borderRadius: '6px',
            bgcolor: scrim,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            flexShrink: 0,
          }}
        >
          {formula.name}
        </Typography>
        <Box
          component="span"
          data-card-text="formula"
          sx={{
            mt: 'var(--gap)',
            py: 'var(--box-pad)',
            px: 'var(--box-pad-x, var(--box-pad))',
            borderRadius: '8px',
            // At least the box's own 10 % shade.
            bgcolor: scrimFor(gradient, { atLeast: 0.1 }),
            maxWidth: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            // The text keeps its own height, so a squeezed box shows as overflow rather than a clipped line.
            alignItems: 'flex-start',
            minHeight: 0,
            flexShrink: 1,
            overflow: 'hidden',
          }}
        >
          <Box
            component="span"
            ref={formulaText}
            sx={{
              fontFamily: 'monospace',
              fontSize: 14,
              lineHeight: 1.3,
              minWidth: 0,
              overflow: 'hidden',
              '&[data-layout="pieces"]': { letterSpacing: '-0.02em' },
              '&[data-layout="pieces"] > span': { whiteSpace: 'nowrap' },
            }}
          >
            {formulaPieces(formula.formula).map((piece, i) => (
              <Fragment key={i}>
                {i > 0 && ' '}
                <span>{piece}</span>
              </Fragment>
            ))}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: 'var(--space)' }} />
        <Box
          data-card-text="hint"
          sx={{
            alignSelf: 'flex-end',
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            color: white70,
            flexShrink: 0,
            maxWidth: '100%',
            px: '4px',
            mr: '-4px',
            borderRadius: '6px',
            bgcolor: scrimFor(gradient, { textOpacity: 0.7 }),
          }}
        >
          <Typography
            component="span"
            sx={{
              fontSize: 'var(--hint-size)',
              lineHeight: 1.3,
              color: 'inherit',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            Tap to explore
          </Typography>
          <TouchApp sx={{ fontSize: 14 }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}
