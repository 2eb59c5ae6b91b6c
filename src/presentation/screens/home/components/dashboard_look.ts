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
      boxShadow: `0 4px 10px rgba(0, 0, 0, ${dark ? 0.3 : 0.08})`,
      p: '20px',
    },
    primaryText: dark ? palette.white : palette.slate800,
    secondaryText: dark ? 'rgba(255, 255, 255, 0.6)' : palette.grey600,
  } as const;
}

/** The section headings ("Study Features", …): the medium headline style, 15 points above the content. */
export const sectionHeading = { fontSize: 28, fontWeight: 400, lineHeight: '36px', mb: '15px' } as const;

/** A colour with an opacity, from "#RRGGBB". */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
