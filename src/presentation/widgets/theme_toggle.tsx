import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import { palette } from '@/presentation/palette';

/** Shows which way a press will switch, from the brightness of the theme in effect here. */
export function ThemeToggle({ onPressed }: { onPressed: () => void }) {
  const dark = useTheme().palette.mode === 'dark';
  const tooltip = dark ? 'Switch to Light Mode' : 'Switch to Dark Mode';
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onPressed} sx={{ color: dark ? palette.white70 : palette.grey700 }}>
        {dark ? <LightModeOutlined /> : <DarkModeOutlined />}
      </IconButton>
    </Tooltip>
  );
}
