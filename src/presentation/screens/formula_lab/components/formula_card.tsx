import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import TouchApp from '@mui/icons-material/TouchApp';
import type { FormulaModel } from '@/models/formula_model';

export interface FormulaCardProps {
  formula: FormulaModel;
  onTap: () => void;
}

/** The two gradient colours that mark a discipline on its cards. */
function _getGradientColors(discipline: string): readonly [string, string] {
  switch (discipline) {
    case 'Mechanical Engineering':
      return ['#4F46E5', '#7C3AED'];
    case 'Electrical Engineering':
      return ['#06B6D4', '#3B82F6'];
    case 'Civil Engineering':
      return ['#10B981', '#059669'];
    case 'Chemical Engineering':
      return ['#F59E0B', '#D97706'];
    default:
      return ['#8B5CF6', '#6366F1'];
  }
}

const white70 = 'rgba(255, 255, 255, 0.7)';

/** A tappable card in the lab's grid, coloured by the formula's discipline. */
export function FormulaCard({ formula, onTap }: FormulaCardProps) {
  const [from, to] = _getGradientColors(formula.discipline);
  return (
    <ButtonBase
      onClick={onTap}
      data-formula-card={formula.name}
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '16px',
        overflow: 'hidden',
        backgroundImage: `linear-gradient(to bottom right, ${from}, ${to})`,
        boxShadow: '0 4px 8px rgba(0, 0, 0, 0.1)',
        color: '#fff',
        textAlign: 'left',
        alignItems: 'stretch',
        justifyContent: 'stretch',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box
          component="span"
          sx={{
            fontSize: 10,
            fontWeight: 700,
            lineHeight: 1.4,
            px: 1,
            py: 0.5,
            borderRadius: '12px',
            bgcolor: 'rgba(255, 255, 255, 0.2)',
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {formula.discipline}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography
          component="span"
          sx={{
            fontSize: 16,
            fontWeight: 700,
            lineHeight: 1.3,
            color: 'inherit',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            flexShrink: 0,
          }}
        >
          {formula.name}
        </Typography>
        <Box
          component="span"
          sx={{
            mt: 1,
            p: 1,
            borderRadius: '8px',
            bgcolor: 'rgba(0, 0, 0, 0.1)',
            fontFamily: 'monospace',
            fontSize: 14,
            lineHeight: 1.3,
            maxWidth: '100%',
            boxSizing: 'border-box',
            overflowWrap: 'anywhere',
            // A long formula gives way before the rest of the card does.
            minHeight: 0,
            flexShrink: 1,
            overflow: 'hidden',
          }}
        >
          {formula.formula}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ alignSelf: 'flex-end', display: 'flex', alignItems: 'center', gap: 0.5, color: white70, flexShrink: 0 }}>
          <Typography component="span" sx={{ fontSize: 12, color: 'inherit' }}>
            Tap to explore
          </Typography>
          <TouchApp sx={{ fontSize: 14 }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}
