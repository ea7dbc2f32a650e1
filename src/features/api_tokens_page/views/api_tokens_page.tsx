import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent } from 'react';
import { MAX_API_TOKEN_NAME_LENGTH } from '../../../../protocol/api_tokens.ts';
import { DateProvider } from '../../../common/utils/date_provider';
import { SubPageFrame } from '../../../common/views/sub_page_frame';
import { AppLinearProgressIndicator } from '../../../common/views/app_linear_progress_indicator';
import { showConfirmationDialog } from '../../../common/views/confirmation_dialog';
import { ErrorLogger } from '../../../lumora_error_logger/error_logger';
import type { ApiTokensClient } from '../../../platform/api_tokens_client';
import { useRegistry } from '../../../platform/registry_context';
import { initCubit, useCubitState, useOwnedCubit } from '../../../platform/use_cubit';
import { AuthServiceKey } from '../../../registry_keys';
import { ApiTokensCubit, EXPIRY_CHOICES } from '../api_tokens_cubit';

/** "API tokens": tokens for the user's own scripts, made, listed and revoked. */
export default function ApiTokensPage({ client }: { client: ApiTokensClient }) {
  const registry = useRegistry();
  // The paths a script writes to name the account.
  const uid = registry.read(AuthServiceKey).currentUser?.uid ?? null;
  const cubit = useOwnedCubit(
    () => new ApiTokensCubit(client, registry.read(DateProvider), registry.read(ErrorLogger)),
    initCubit,
  );
  const state = useCubitState(cubit);
  const [name, setName] = useState('');
  const [expiry, setExpiry] = useState('0');
  const listTitleId = useId();

  const create = (event: FormEvent) => {
    event.preventDefault();
    void cubit.create(name, EXPIRY_CHOICES[Number(expiry)]?.days ?? null).then(() => {
      if (cubit.state.created !== null) setName('');
    });
  };
  const revoke = async (id: string, tokenName: string) => {
    const confirmed = await showConfirmationDialog({
      content: `Revoke “${tokenName}”? Scripts that use it stop working at once.`,
      confirmLabel: 'Revoke',
    });
    if (confirmed === true) await cubit.revoke(id);
  };

  return (
    <SubPageFrame title="API tokens">
      <Typography sx={{ pt: 1 }}>
        A token lets your own scripts, shortcuts and buttons start and stop tracking and read your activities
        through the Hourbook API. It acts for your account on your projects and activities only, never on your
        account itself.
      </Typography>
      {uid !== null && (
        <Typography sx={{ pt: 1 }} color="text.secondary">
          Your user id for the API:{' '}
          <Box component="code" sx={{ userSelect: 'all', wordBreak: 'break-all' }}>
            {uid}
          </Box>
        </Typography>
      )}

      <Box
        component="form"
        onSubmit={create}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 3 }}
      >
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }} color="primary">
          New token
        </Typography>
        <TextField
          label="Token name"
          helperText="Where it is used, for example “Desk button”"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { maxLength: MAX_API_TOKEN_NAME_LENGTH } }}
          required
        />
        <TextField select label="Expires" value={expiry} onChange={(event) => setExpiry(event.target.value)}>
          {EXPIRY_CHOICES.map((choice, index) => (
            <MenuItem key={choice.label} value={String(index)}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <Button
          type="submit"
          variant="contained"
          disabled={state.busy || name.trim() === ''}
          sx={{ alignSelf: 'flex-start' }}
        >
          Create token
        </Button>
      </Box>

      {state.error !== null && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {state.error}
        </Alert>
      )}

      <Typography
        id={listTitleId}
        variant="subtitle1"
        component="h2"
        color="primary"
        sx={{ fontWeight: 700, pt: 3 }}
      >
        Your tokens
      </Typography>
      {state.kind === 'loading' && (
        <div role="status" aria-label="Loading your tokens">
          <Typography sx={{ py: 1 }}>Loading your tokens…</Typography>
          <AppLinearProgressIndicator />
        </div>
      )}
      {state.kind === 'failed' && (
        <Box sx={{ py: 1 }}>
          <Typography>Your tokens could not be loaded.</Typography>
          <Button onClick={() => void cubit.reload()} sx={{ mt: 1, ml: -1 }}>
            Try again
          </Button>
        </Box>
      )}
      {state.kind === 'ready' && state.rows.length === 0 && (
        <Typography sx={{ py: 1 }} color="text.secondary">
          No tokens yet.
        </Typography>
      )}
      {state.rows.length > 0 && (
        <List aria-labelledby={listTitleId} sx={{ mx: -2 }}>
          {state.rows.map((row) => (
            <ListItem
              key={row.id}
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={`Revoke ${row.name}`}
                  disabled={state.busy}
                  onClick={() => void revoke(row.id, row.name)}
                >
                  <DeleteOutlinedIcon />
                </IconButton>
              }
            >
              <ListItemText primary={row.name} secondary={row.details} sx={{ wordBreak: 'break-word' }} />
            </ListItem>
          ))}
        </List>
      )}
      {state.created !== null && (
        <NewTokenDialog
          name={state.created.name}
          token={state.created.token}
          onDone={() => cubit.dismissCreated()}
        />
      )}
    </SubPageFrame>
  );
}

/** The new token, shown this once, with a way to copy it. */
function NewTokenDialog({ name, token, onDone }: { name: string; token: string; onDone: () => void }) {
  const titleId = useId();
  const [copied, setCopied] = useState<boolean | null>(null);
  const copy = () => {
    navigator.clipboard.writeText(token).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <Dialog open onClose={onDone} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Copy your new token</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ pb: 2 }}>
          This is the only time “{name}” is shown. Keep it somewhere safe: anyone who has it can read and
          change your activities.
        </DialogContentText>
        <TextField
          label="Token"
          value={token}
          fullWidth
          multiline
          slotProps={{ htmlInput: { readOnly: true, spellCheck: false, style: { fontFamily: 'monospace' } } }}
          onFocus={(event) => event.target.select()}
        />
        {copied !== null && (
          <Typography role="status" sx={{ pt: 1 }} color={copied ? 'text.secondary' : 'error'}>
            {copied ? 'Copied.' : 'It could not be copied here: select it and copy it yourself.'}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={copy}>Copy</Button>
        <Button onClick={onDone}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}
