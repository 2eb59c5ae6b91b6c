import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Description from '@mui/icons-material/Description';
import FileCopy from '@mui/icons-material/FileCopy';
import Science from '@mui/icons-material/Science';
import { useNavigator } from '@/presentation/routes/navigator';
import { sectionHeading, useDashboardLook } from './dashboard_look';
import { palette } from '@/presentation/palette';

/**
 * An entry without a route still renders as a button, but pressing it does nothing.
 */
interface Feature {
  title: string;
  subtitle: string;
  icon: SvgIconComponent;
  color: string;
  bgColor: string;
  route?: string;
}

/**
 * The order of the entries is part of the contract, since the caller destructures them by
 * position. Moving or inserting one changes which card lands in which slot, and a fourth would not
 * be shown.
 */
function features(dark: boolean): Feature[] {
  // Dark mode uses one common tile colour for all cards; the separate tints apply only in light
  // mode, while the icon colours stay the same in both.
  const tile = (light: string) => (dark ? palette.darkTile : light);
  return [
    {
      title: 'Document Summarizer',
      subtitle: 'Smart PDF & Word summaries',
      icon: Description,
      color: palette.indigo,
      bgColor: tile(palette.indigoTint),
      route: '/document-summarizer',
    },
    {
      title: 'Engineering Formula Lab',
      subtitle: 'Interactive formula explorer',
      icon: Science,
      color: palette.violet,
      bgColor: tile(palette.violetTint),
      route: '/formula-lab',
    },
    {
      title: 'Word to PDF',
      subtitle: 'converter',
      icon: FileCopy,
      color: palette.cyan,
      bgColor: tile(palette.cyanTint),
      route: '/converter',
    },
  ];
}

/** "Study Features": the summarizer alone in the first row, the formula lab and the converter below. */
export function FeaturesGrid() {
  const navigator = useNavigator();
  const look = useDashboardLook();
  const [summarizer, lab, converter] = features(look.dark);

  const _buildFeatureItem = (feature: Feature, sx: object = {}) => {
    const Icon = feature.icon;
    return (
      <ButtonBase
        key={feature.title}
        data-preload-route={feature.route || undefined}
        onClick={() => {
          if (feature.route) void navigator.pushNamed(feature.route);
        }}
        sx={{
          ...look.card,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          textAlign: 'left',
          ...sx,
        }}
      >
        <Box data-testid="feature-tile" sx={{ bgcolor: feature.bgColor, borderRadius: '12px', p: '12px', display: 'flex' }}>
          <Icon sx={{ color: feature.color, fontSize: 24 }} />
        </Box>
        {/* At a large text size a long word breaks rather than run into the next card; words wrap first. */}
        <Typography
          sx={{ mt: '12px', fontSize: 16, fontWeight: 700, color: look.primaryText, maxWidth: '100%', overflowWrap: 'break-word' }}
        >
          {feature.title}
        </Typography>
        <Typography sx={{ mt: '4px', fontSize: 12, color: look.secondaryText, maxWidth: '100%', overflowWrap: 'break-word' }}>
          {feature.subtitle}
        </Typography>
      </ButtonBase>
    );
  };

  return (
    <Box component="section" aria-label="Study Features">
      <Typography component="h2" sx={{ ...sectionHeading, color: 'text.primary' }}>
        Study Features
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{_buildFeatureItem(summarizer)}</Box>
      <Box sx={{ display: 'flex', gap: '12px', mt: '15px' }}>
        {_buildFeatureItem(lab, { flex: 1, minWidth: 0 })}
        {_buildFeatureItem(converter, { flex: 1, minWidth: 0 })}
      </Box>
    </Box>
  );
}
