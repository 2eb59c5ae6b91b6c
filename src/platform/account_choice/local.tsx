/**
 * The local cloud's account chooser: a bottom sheet of its own, drawn in its own React root above the
 * app, as a platform's sign-in sheet would be. It lists the accounts handed out on this device and
 * lets the student name another one. Every way of leaving it (a choice, the backdrop, Escape, the
 * system back action) settles the pending choice exactly once.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ScopedCssBaseline from '@mui/material/ScopedCssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { CacheProvider } from '@emotion/react';
import AppleIcon from '@mui/icons-material/Apple';
import Close from '@mui/icons-material/Close';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import { DISPLAY_NAME_MAX_LENGTH } from '@protocol/accounts';
import { normalizeEmail } from '@protocol/email';
import { appConfig } from '@/config/app_config';
import { appStyleCache } from '@/config/rem_sizes';
import { darkTheme, lightTheme } from '@/config/material_themes';
import type { AuthCredential } from '@/platform/auth/auth';
import type { AccountChoice, AccountProvider, ChooseAccountOptions } from './account_choice';
import {
  accountInitial,
  deviceAccounts,
  forgetAccount,
  forgetDeviceAccounts,
  rememberAccount,
  type DeviceAccount,
} from './device_accounts';

const providerName: Record<AccountProvider, string> = { 'google.com': 'Google', 'apple.com': 'Apple' };

/**
 * The two callbacks come at different moments: onChosen as soon as the sheet starts to close,
 * onClosed once the exit transition has ended and the sheet can be taken down.
 */
interface SheetProps {
  providerId: AccountProvider;
  accounts: DeviceAccount[];
  /**
   * Has to drop the account from storage; the sheet takes the row out of its own list itself.
   */
  onForget: (account: DeviceAccount) => void;
  /** Set by the caller: closes the sheet as the system back action would. */
  bindBack: (back: () => void) => void;
  /**
   * Null stands for leaving without a choice.
   */
  onChosen: (account: DeviceAccount | null) => void;
  onClosed: () => void;
}

/**
 * Shows one of two views in the same drawer, the account list or the form for another account.
 * Both end in finish, as do the drawer's own close and the bound back action, so closing and
 * reporting stay together.
 */
function AccountChooserSheet({ providerId, accounts: initialAccounts, onForget, bindBack, onChosen, onClosed }: SheetProps) {
  const [open, setOpen] = useState(true);
  const [entered, setEntered] = useState(false);
  // The prop is only the starting value: removals edit this copy, and a later change of the prop
  // would not reach the list.
  const [accounts, setAccounts] = useState(initialAccounts);
  // Switches between list and form. The typed name and e-mail are kept beside it in the sheet, so
  // they survive a press on Back and a return to the form.
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);

  // Reports the outcome and starts the exit transition. The sheet stays mounted while it leaves,
  // so a tap on a row can still arrive; by then open is false and it is ignored. Two calls within
  // one render both see open as true, and the caller's settled flag stops the second.
  const finish = (account: DeviceAccount | null) => {
    if (!open) return;
    setOpen(false);
    onChosen(account);
  };

  // No dependency list on purpose: every render binds its own finish. Bound once, back would keep
  // the first render's finish, where open stays true even after the sheet has begun to close.
  useEffect(() => {
    bindBack(() => finish(null));
  });
  // Runs after the first binding above: from here on the sheet answers the back action.
  useEffect(() => setEntered(true), []);

  // Reads nameTooLong, declared further down; that works because submit runs from an event, after
  // the render has set it. A bad address gets its message even when the name is also too long, so
  // both errors show at once.
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const normalized = normalizeEmail(email);
    if (!normalized) setEmailError('Enter a valid e-mail address, such as name@example.com.');
    if (!normalized || nameTooLong) return;
    // A name of nothing but spaces becomes null, and the address then serves as the label in the
    // list.
    finish({ providerId, email: normalized, displayName: name.trim() || null });
  };

  // Null while the form is shown, since the list is not rendered then.
  const list = useRef<HTMLUListElement>(null);
  // A counter rather than a flag, so that each removal changes the effect's dependency and moves
  // the focus again. Zero means nothing was removed yet, which keeps the first render from taking
  // the focus.
  const [forgotten, setForgotten] = useState(0);
  const forget = (account: DeviceAccount) => {
    onForget(account);
    // Comparing by identity is enough: the row passes back the very object that stands in this
    // array.
    setAccounts((all) => all.filter((a) => a !== account));
    setForgotten((n) => n + 1);
  };
  // The focused remove button is gone with its row: focus stays in the sheet, on the first row left.
  useEffect(() => {
    // The first match is the first account's own button, which comes before its remove button.
    // With the last account gone it is "Use another account", so there is still something to
    // focus.
    if (forgotten > 0) list.current?.querySelector<HTMLElement>('[role="button"], button')?.focus();
  }, [forgotten]);

  // The server keeps names of this length at most; the counter shows it before Continue does.
  const nameLength = name.trim().length;
  // Measured on the trimmed name, the same text submit hands on, so outer spaces don't count. A
  // name of exactly the maximum length passes.
  const nameTooLong = nameLength > DISPLAY_NAME_MAX_LENGTH;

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
          // Set once the sheet stands in place (it opens without sliding) and answers the back action.
          ...({ 'data-entered': entered ? 'true' : undefined } as object),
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
            <TextField
              label="Name (optional)"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={nameTooLong}
              helperText={
                <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                  <span>{nameTooLong ? `Use at most ${DISPLAY_NAME_MAX_LENGTH} characters.` : ''}</span>
                  <span>{`${nameLength}/${DISPLAY_NAME_MAX_LENGTH}`}</span>
                </Box>
              }
              autoComplete="name"
              fullWidth
            />
            <TextField
              label="E-mail"
              type="email"
              value={email}
              onChange={(e) => {
                setEmail(e.target.value);
                // The message belongs to the text that was submitted; it goes at the first edit,
                // and the address is checked again on the next submit.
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
              <Button onClick={() => setAdding(false)}>Back</Button>
              <Button type="submit" variant="contained">
                Continue
              </Button>
            </Box>
          </Box>
        ) : (
          <List ref={list} sx={{ pb: 2 }}>
            {accounts.map((account) => {
              // An account without a name shows its address here, and the second line is then left
              // out so the address does not appear twice.
              const label = account.displayName ?? account.email;
              // The address can serve as the key because the list holds one provider's accounts
              // and rememberAccount replaces an earlier entry for the same address.
              return (
                <ListItem
                  key={account.email}
                  disablePadding
                  secondaryAction={
                    <IconButton edge="end" aria-label={`Remove ${label}`} onClick={() => forget(account)}>
                      <Close />
                    </IconButton>
                  }
                >
                  <ListItemButton onClick={() => finish(account)}>
                    <ListItemAvatar>
                      <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>{accountInitial(account)}</Avatar>
                    </ListItemAvatar>
                    <ListItemText
                      sx={{ minWidth: 0 }}
                      primary={label}
                      secondary={account.displayName ? account.email : null}
                      slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                    />
                  </ListItemButton>
                </ListItem>
              );
            })}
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
  // The methods share nothing but the storage: each chooseAccount call builds its own host
  // element, React root and settled flag.
  return {
    // Resolves with the chosen account or with null on cancel. Choosing writes nothing to storage;
    // a new account enters the list through accountSignedIn.
    chooseAccount(providerId: AccountProvider, options: ChooseAccountOptions = {}): Promise<AuthCredential | null> {
      return new Promise((resolve) => {
        const host = doc.createElement('div');
        // Marks the host in the page, for example as data-account-chooser="google.com".
        host.dataset.accountChooser = providerId;
        doc.body.appendChild(host);
        const root = createRoot(host);
        // Does nothing until the sheet's first effect binds the real action. The handler
        // registered below looks this variable up at each press, so it reaches the latest binding
        // although it is registered once.
        let back: () => void = () => {};
        const removeBack = options.addBackHandler?.(() => back());
        let settled = false;

        // Settles the promise while the sheet is still leaving, so the sign-in can go on without
        // waiting for the transition.
        const onChosen = (account: DeviceAccount | null) => {
          if (settled) return;
          settled = true;
          // Given up at the choice, not at the end of the transition: a back press during the exit
          // is no longer taken by this sheet.
          removeBack?.();
          if (!account) {
            resolve(null);
            return;
          }
          // The device list holds no photo, hence the null.
          resolve({ providerId, email: account.email, displayName: account.displayName, photoUrl: null });
        };

        // The stored accounts are read once, here, for the provider asked for.
        root.render(
          // The app's style cache: the sheet's texts follow the text-size setting as the app's do.
          <CacheProvider value={appStyleCache()}>
            <ThemeProvider theme={options.dark ? darkTheme : lightTheme}>
              <AccountChooserSheet
                providerId={providerId}
                accounts={deviceAccounts(storage, providerId)}
                onForget={(account) => forgetAccount(storage, account.providerId, account.email)}
                bindBack={(b) => {
                  back = b;
                }}
                onChosen={onChosen}
                onClosed={() => {
                  // Waits for the exit transition, because unmounting at the choice would cut it
                  // short. React lets go of the host before it leaves the page.
                  root.unmount();
                  host.remove();
                }}
              />
            </ThemeProvider>
          </CacheProvider>,
        );
      });
    },

    // Remembered only now, so an account the server refused is never offered again.
    async accountSignedIn(credential: AuthCredential) {
      // The list identifies accounts by address, so a credential without one cannot be remembered.
      if (!credential.email) return;
      try {
        // Moves the account to the front. With ten already stored, a new one makes eleven and the
        // last is dropped.
        rememberAccount(storage, {
          providerId: credential.providerId,
          email: credential.email,
          displayName: credential.displayName ?? null,
        });
      } catch {
        // A full storage only costs the shortcut next time.
      }
    },

    // Clears the accounts of both providers, as they share one storage entry.
    async forgetAccounts() {
      forgetDeviceAccounts(storage);
    },
  };
}
