import { useTheme } from '@mui/material/styles';
import { palette } from '@/presentation/palette';

/** The look every dashboard card shares, in the theme in effect. */
export function useDashboardLook() {
  const dark = useTheme().palette.mode === 'dark';
  return {
    dark,
    card: {
      bgcolor: dark ? palette.darkSurface : palette.white,
      borderRadius: '16px',
      boxShadow: `0 4px 10px ${dark ? palette.black30 : palette.black8}`,
      p: '20px',
    },
    primaryText: dark ? palette.white : palette.slate800,
    secondaryText: dark ? palette.white60 : palette.grey600,
  } as const;
}

/** The section headings ("Study Features", …): the medium headline style, 15 points above the content. */
export const sectionHeading = { fontSize: 28, fontWeight: 400, lineHeight: '36px', mb: '15px' } as const;
