import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

export interface DisciplineFilterProps {
  disciplines: readonly string[];
  /** None means all disciplines. */
  selectedDiscipline: string | null;
  onDisciplineSelected: (discipline: string | null) => void;
}

/** One row of choice chips: "All Disciplines", then one per discipline. */
export function DisciplineFilter({ disciplines, selectedDiscipline, onDisciplineSelected }: DisciplineFilterProps) {
  const theme = useTheme();
  const unselectedFill = theme.palette.mode === 'dark' ? theme.palette.grey[800] : theme.palette.grey[200];

  const _buildDisciplineChip = (label: string, discipline: string | null) => {
    const selected = discipline === selectedDiscipline;
    return (
      <Chip
        key={label}
        label={label}
        aria-pressed={selected}
        // Only a chip becoming selected acts; the selected one ignores taps.
        onClick={() => {
          if (!selected) onDisciplineSelected(discipline);
        }}
        sx={
          selected
            ? {
                flexShrink: 0,
                bgcolor: theme.palette.primary.main,
                // White on the light primary; dark text on the dark theme's pale one.
                color: theme.palette.primary.contrastText,
                '&:hover, &.Mui-focusVisible': { bgcolor: theme.palette.primary.dark },
              }
            : { flexShrink: 0, bgcolor: unselectedFill }
        }
      />
    );
  };

  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1.5 }}>
        Engineering Disciplines
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pr: 1 }}>
        {_buildDisciplineChip('All Disciplines', null)}
        {disciplines.map((d) => _buildDisciplineChip(d, d))}
      </Box>
    </Box>
  );
}
