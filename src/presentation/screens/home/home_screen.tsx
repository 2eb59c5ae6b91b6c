import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import { routeTable } from '@/presentation/routes/app_routes';
import { useNavigator } from '@/presentation/routes/navigator';
import { PlaceholderPage } from '@/presentation/widgets/placeholder_page';
import { auth } from '@/platform/platform';
import { AppTheme } from '@/config/theme';
import { ThemeToggle } from '@/presentation/widgets/theme_toggle';

/** The hub until the dashboard arrives: every route of the table, one link each. */
export function HomeScreen() {
  const navigator = useNavigator();
  return (
    <PlaceholderPage title="Home" actions={<ThemeToggle onPressed={() => void AppTheme.toggleTheme()} />}>
      <List aria-label="Routes">
        {routeTable.map(([name]) => (
          <ListItem key={name} disablePadding sx={{ py: 1 }}>
            <Link
              href={name}
              onClick={(e) => {
                e.preventDefault();
                void navigator.pushNamed(name);
              }}
            >
              {name}
            </Link>
          </ListItem>
        ))}
      </List>
      <Button
        variant="outlined"
        onClick={async () => {
          await auth().signOut();
          navigator.pushNamedAndRemoveAll('/login');
        }}
      >
        Sign out
      </Button>
    </PlaceholderPage>
  );
}
