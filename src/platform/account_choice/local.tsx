/**
 * The local cloud's account chooser: a bottom sheet of its own, drawn in its own React root above the
 * app, as a platform's sign-in sheet would be. It lists the accounts handed out on this device and
 * lets the student name another one. Every way of leaving it (a choice, the backdrop, Escape, the
 * system back action) settles the pending choice exactly once.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ScopedCssBaseline from '@mui/material/ScopedCssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import AppleIcon from '@mui/icons-material/Apple';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import { normalizeEmail } from '@protocol/email';
import { appConfig } from '@/config/app_config';
import { lightTheme } from '@/config/material_themes';
import type { AuthCredential } from '@/platform/auth/auth';
import type { AccountChoice, AccountProvider, ChooseAccountOptions } from './account_choice';
import { deviceAccounts, forgetDeviceAccounts, rememberAccount, type DeviceAccount } from './device_accounts';

const providerName: Record<AccountProvider, string> = { 'google.com': 'Google', 'apple.com': 'Apple' };

function initial(account: DeviceAccount): string {
  return (account.displayName?.trim() || account.email).charAt(0).toUpperCase();
}

interface SheetProps {
  providerId: AccountProvider;
  accounts: DeviceAccount[];
  /** Set by the caller: closes the sheet as the system back action would. */
  bindBack: (back: () => void) => void;
  onChosen: (account: DeviceAccount | null) => void;
  onClosed: () => void;
}

function AccountChooserSheet({ providerId, accounts, bindBack, onChosen, onClosed }: SheetProps) {
  const [open, setOpen] = useState(true);
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);

  const finish = (account: DeviceAccount | null) => {
    if (!open) return;
    setOpen(false);
    onChosen(account);
  };

  useEffect(() => {
    bindBack(() => finish(null));
  });

  const submit = (e: FormEvent) => {
    e.preventDefault();
    const normalized = normalizeEmail(email);
    if (!normalized) {
      setEmailError('Enter a valid e-mail address, such as name@example.com.');
      return;
    }
    finish({ providerId, email: normalized, displayName: name.trim() || null });
  };

  const provider = providerName[providerId];
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': providerId === 'apple.com' ? 'Choose an Apple account' : 'Choose a Google account',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85%' },
        },
        transition: { onExited: onClosed },
      }}
    >
      <ScopedCssBaseline sx={{ bgcolor: 'transparent' }}>
        <Box sx={{ px: 3, pt: 3, pb: 1, textAlign: 'center' }}>
          {providerId === 'apple.com' ? (
            <AppleIcon sx={{ fontSize: 32 }} />
          ) : (
            <Typography component="span" sx={{ fontSize: 28, fontWeight: 700, color: '#1976D2' }}>
              G
            </Typography>
          )}
          <Typography variant="h6" component="h2">
            {adding ? `Sign in with ${provider}` : 'Choose an account'}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            to continue to {appConfig.appName}
          </Typography>
        </Box>
        {adding ? (
          <Box component="form" noValidate onSubmit={submit} sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField label="Name (optional)" value={name} onChange={(e) => setName(e.target.value)} autoComplete="name" fullWidth />
            <TextField
              label="E-mail"
              type="email"
              value={email}
              onChange={(e) => {
                setEmail(e.target.value);
                setEmailError(null);
              }}
              error={emailError !== null}
              helperText={emailError ?? ' '}
              autoComplete="email"
              inputMode="email"
              required
              fullWidth
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Button onClick={() => setAdding(false)}>
                Back
              </Button>
              <Button type="submit" variant="contained">
                Continue
              </Button>
            </Box>
          </Box>
        ) : (
          <List sx={{ pb: 2 }}>
            {accounts.map((account) => (
              <ListItemButton key={account.email} onClick={() => finish(account)}>
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: 'primary.main' }}>{initial(account)}</Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={account.displayName ?? account.email}
                  secondary={account.displayName ? account.email : null}
                />
              </ListItemButton>
            ))}
            <ListItemButton onClick={() => setAdding(true)}>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: 'transparent', color: 'text.secondary' }}>
                  <PersonAddAlt />
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary="Use another account" />
            </ListItemButton>
          </List>
        )}
      </ScopedCssBaseline>
    </Drawer>
  );
}

/** The chooser over the page's own storage; `doc` is the page the sheet is drawn in. */
export function createLocalAccountChoice(storage: Storage = window.localStorage, doc: Document = document): AccountChoice {
  return {
    chooseAccount(providerId: AccountProvider, options: ChooseAccountOptions = {}): Promise<AuthCredential | null> {
      return new Promise((resolve) => {
        const host = doc.createElement('div');
        host.dataset.accountChooser = providerId;
        doc.body.appendChild(host);
        const root = createRoot(host);
        let back: () => void = () => {};
        const removeBack = options.addBackHandler?.(() => back());
        let settled = false;

        const onChosen = (account: DeviceAccount | null) => {
          if (settled) return;
          settled = true;
          removeBack?.();
          if (!account) {
            resolve(null);
            return;
          }
          rememberAccount(storage, account);
          resolve({ providerId, email: account.email, displayName: account.displayName, photoUrl: null });
        };

        root.render(
          <ThemeProvider theme={lightTheme}>
            <AccountChooserSheet
              providerId={providerId}
              accounts={deviceAccounts(storage, providerId)}
              bindBack={(b) => {
                back = b;
              }}
              onChosen={onChosen}
              onClosed={() => {
                root.unmount();
                host.remove();
              }}
            />
          </ThemeProvider>,
        );
      });
    },

    async forgetAccounts() {
      forgetDeviceAccounts(storage);
    },
  };
}
