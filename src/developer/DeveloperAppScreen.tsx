/*
 * Edits one sign-in app: a blank form that creates it, or the form of an existing app with its
 * credentials, Quick start and delete button around it. A record passed in is turned into form
 * fields, and a save checks those fields before anything is sent. The answer then refills both
 * record and fields, so a newly created app turns into the edit view without leaving the screen,
 * because a non-null record is what marks the app as existing. Record, fields and problems are
 * separate state, which lets a background load replace the record while typed input stays.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Key from '@mui/icons-material/Key';
import People from '@mui/icons-material/People';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Shield from '@mui/icons-material/Shield';
import { useRoute } from '../ui/navigation/NavigatorHost';
import type { JsonMap } from '../core/state/json';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { PageAppBar } from '../ui/page/PageAppBar';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnackFromState } from '../ui/snack/snack';
import {
  APP_DESCRIPTION_MAX,
  APP_NAME_MAX,
  APP_TYPES,
  REDIRECT_FIELDS_MAX,
  appNameError,
  appTypeOf,
  firstRedirectFieldCheck,
  logoUrlError,
  websiteError,
  type AppType,
} from '../../contract/appChecks';
import { AppTypeIcon } from './AppTypeIcon';
import { CredentialRow, copyCredential } from './CredentialRow';
import { APP_TYPE_INFO, errorMessageText, quickStartText, redirectUrisOf, text, wholeNumber } from './appRecords';
import { deleteDeveloperApp, loadDeveloperApp, rotateClientSecret, saveDeveloperApp } from './developerApi';
import { showClientSecretOnce } from './secretDialog';
import { countText } from '../ui/format/counts';

/**
 * What the inputs hold, as raw text. The lengths of name and description are cut while typing, but
 * the other rules are checked in validate, so a field can hold invalid text until the next save.
 */
interface FormFields {
  name: string;
  description: string;
  website: string;
  logoUrl: string;
  /** Each redirect field keeps its key while others are added or removed. */
  redirects: { key: number; value: string }[];
}

/**
 * The counter lives outside the component, so a key is not handed out twice while the page is
 * loaded, even across several openings of the form.
 */
let nextFieldKey = 1;
const redirectField = (value = '') => ({ key: nextFieldKey++, value });

/** The form's fields from a record, one empty redirect field when it has none. */
export function fillAppForm(record: JsonMap | null): FormFields {
  // Each call makes new keys, even for unchanged addresses. A refill after saving therefore mounts
  // the redirect inputs anew instead of reusing the old ones.
  const redirects = redirectUrisOf(record).map((uri) => redirectField(uri));
  return {
    name: text(record, 'name'),
    description: text(record, 'description'),
    website: text(record, 'website'),
    logoUrl: text(record, 'logo_url'),
    redirects: redirects.length > 0 ? redirects : [redirectField()],
  };
}

/**
 * One message per field, null where the field is fine. The redirects list is matched to the form
 * by position, not by key, so whoever removes a field must remove the entry at the same index too.
 */
interface Problems {
  name: string | null;
  website: string | null;
  logoUrl: string | null;
  redirects: (string | null)[];
}

/**
 * Returns null when the whole form may be sent, otherwise the messages for every field at once, so
 * the member sees all problems after one attempt. The redirect check gets the full list with an
 * index because its result can depend on the other fields: with two blank fields, the first
 * reports that one address is needed and the second stays quiet.
 */
function validate(fields: FormFields, type: AppType): Problems | null {
  const values = fields.redirects.map((r) => r.value);
  const problems: Problems = {
    name: appNameError(fields.name),
    website: websiteError(fields.website),
    logoUrl: logoUrlError(fields.logoUrl),
    redirects: values.map((_, i) => firstRedirectFieldCheck(values, i, type)),
  };
  const bad = problems.name || problems.website || problems.logoUrl || problems.redirects.some((p) => p !== null);
  return bad ? problems : null;
}

/**
 * The redirects list is empty here whatever the number of fields, so the form reads a missing
 * entry as no problem. This object is shared, and state updates copy it rather than change it.
 */
const NO_PROBLEMS: Problems = { name: null, website: null, logoUrl: null, redirects: [] };

function SectionHeader({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** A new sign-in app, or one of the member's own: credentials, details, type, redirects, Quick start. */
export function DeveloperAppScreen({ record: passed }: { record?: JsonMap }) {
  // The context tells whether the screen is still mounted. Each await below can outlast the
  // screen, so state is set afterwards only when that check passes.
  const context = useScreenContext();
  const route = useRoute();
  // Null means the app has not been created yet. The shallow copy keeps this state from being the
  // same object as the caller's list entry.
  const [record, setRecord] = useState<JsonMap | null>(passed ? { ...passed } : null);
  const [fields, setFields] = useState<FormFields>(() => fillAppForm(passed ?? null));
  // A new app starts as web, and so does a record that carries no type. Any other stored type goes
  // through appTypeOf.
  const [type, setType] = useState<AppType>(() => (passed && passed.type !== undefined ? appTypeOf(passed.type) : 'web'));
  const [problems, setProblems] = useState<Problems>(NO_PROBLEMS);
  const [saving, setSaving] = useState(false);
  const clientId = text(record, 'client_id');
  const existing = record !== null;
  // Holds the id the screen was opened with and is not updated later. For a new app it stays
  // empty, so creating one does not set off the load below; the create answer has already filled
  // the screen.
  const passedId = useRef(passed ? text(passed, 'client_id') : '');

  // A list entry may be out of date, so an app opened from it is loaded again. A failed load is
  // ignored on purpose: the passed record is already on show and can still be edited.
  useEffect(() => {
    if (passedId.current === '') return;
    // Only the record follows the fresh copy (title, credentials, counts); the fields keep what they hold.
    loadDeveloperApp(passedId.current).then(
      (fresh) => context.mounted && setRecord(fresh),
      () => undefined,
    );
  }, [context]);

  // Takes over a record the service has answered with: the fields now show what was stored rather
  // than what was typed, and old messages go. An answer without a type leaves the chosen one in
  // place instead of falling back to a default.
  const fill = (next: JsonMap) => {
    setRecord({ ...next });
    setFields(fillAppForm(next));
    if (next.type !== undefined) setType(appTypeOf(next.type));
    setProblems(NO_PROBLEMS);
  };

  // Works on the latest state, so two changes in a row do not overwrite each other. It leaves the
  // problems alone, which means a message stays under its field until the next save checks again.
  const set = (key: 'name' | 'description' | 'website' | 'logoUrl', value: string) => setFields((f) => ({ ...f, [key]: value }));
  const redirectValues = fields.redirects.map((r) => r.value);
  // redirectValues is a new array on every render, so as a dependency it would defeat the memo.
  // Joining it gives a string that compares by content.
  const quickStart = useMemo(() => quickStartText(clientId, redirectValues, type), [clientId, redirectValues.join('\n'), type]); // eslint-disable-line react-hooks/exhaustive-deps

  const save = async () => {
    // Setting NO_PROBLEMS when nothing is found clears the messages of an earlier attempt before
    // the request starts.
    const found = validate(fields, type);
    setProblems(found ?? NO_PROBLEMS);
    if (found) return;
    setSaving(true);
    try {
      // The keyed redirect objects are replaced by their plain strings; the keys matter to React
      // alone. Blank fields are still in the list at this point.
      const form = { ...fields, redirects: redirectValues };
      // An empty id asks for a new app, a client id updates that one.
      const answer = await saveDeveloperApp(existing ? clientId : '', form, type);
      if (!context.mounted) return;
      fill(answer);
      // existing still has the value from the render in which the save began, so this branch runs
      // for a create even though fill has just set a record.
      if (!existing) {
        // A missing, empty or non-text secret counts as none, and then no dialog opens. When there
        // is one, the snack waits until the dialog has closed, and the submit button stays
        // disabled for as long.
        const secret = typeof answer.client_secret === 'string' && answer.client_secret !== '' ? answer.client_secret : null;
        if (secret) await showClientSecretOnce(context, secret);
        showSnackFromState(context, 'App created');
      } else {
        showSnackFromState(context, 'Saved');
      }
    } catch (error) {
      // A failed request never reaches fill, so the typed input is kept for another try.
      showSnackFromState(context, errorMessageText(error));
    } finally {
      // Runs after the early return above as well, hence a mounted check of its own.
      if (context.mounted) setSaving(false);
    }
  };

  // Asks first, because the old secret stops working at once. The new one is shown in the same
  // dialog as after a create, and the record and the form fields are left as they are, so unsaved
  // edits survive.
  const rotate = async () => {
    const yes = await confirmDialog({
      title: 'Create a new client secret?',
      message: 'The current secret stops working right away. Update your server with the new one. People already signed in stay signed in.',
      confirmLabel: 'Rotate secret',
      filled: true,
      tone: 'primary',
    });
    if (!yes) return;
    try {
      const secret = await rotateClientSecret(clientId);
      if (secret && context.mounted) await showClientSecretOnce(context, secret);
    } catch (error) {
      showSnackFromState(context, errorMessageText(error));
    }
  };

  // Leaves the screen only after the service has confirmed the deletion; on failure the form stays
  // open with the error in a snack. The home screen waits for this screen to close and then
  // reloads its list, so the deleted app needs no removal there.
  const remove = async () => {
    const yes = await confirmDialog({
      title: `Delete ${text(record, 'name') || 'this app'}?`,
      message: 'Everyone signed in to it with Velmo is signed out, and "Sign in with Velmo" stops working for this client ID. This can\'t be undone.',
      confirmLabel: 'Delete app',
      filled: true,
    });
    if (!yes) return;
    try {
      await deleteDeveloperApp(clientId);
      if (!context.mounted) return;
      showSnackFromState(context, 'App deleted');
      route.pop(undefined);
    } catch (error) {
      showSnackFromState(context, errorMessageText(error));
    }
  };

  // Null means the record has no usable count, and the row for it is left out. Zero is a real
  // count and still shows the row.
  const users = wholeNumber(record?.users);
  const active = wholeNumber(record?.active_users_30d);
  // Shared by the website, logo and redirect inputs. It asks for a URL keyboard and turns off the
  // corrections that would alter an address while it is typed.
  const urlInput = { htmlInput: { inputMode: 'url' as const, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } };

  // noValidate turns off the browser's own checks on the url inputs, so the messages from validate
  // are the ones shown. In the type selector, pressing the chosen button again reports null, which
  // is ignored so that one type stays selected. The span around each remove button is there for
  // the tooltip, since a disabled button sends no pointer events of its own.
  return (
    <Box data-testid="developer-app" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={existing ? text(record, 'name') || 'App' : 'New app'} />
      <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), void save())} sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 6 }}>
        {existing && (
          <>
            <SectionHeader>Credentials</SectionHeader>
            <Typography variant="caption" color="text.secondary">
              Client ID
            </Typography>
            <CredentialRow value={clientId} label="Client ID" onCopy={() => void copyCredential(context, clientId, 'Client ID')} />
            {type === 'web' ? (
              <InfoRow icon={<Key />} title="Client secret" body="Hidden. It was shown once when created. Rotate it if it was lost or leaked.">
                <Button variant="outlined" onClick={() => void rotate()}>
                  Rotate
                </Button>
              </InfoRow>
            ) : (
              <InfoRow icon={<Shield />} title="No client secret" body="Public app: use PKCE (S256) on every sign-in." />
            )}
            {users !== null && (
              <InfoRow
                icon={<People />}
                title={`${countText(users, 'person', 'people')} ${users === 1 ? 'has' : 'have'} connected`}
                body={active !== null ? `${active} active in the last 30 days` : undefined}
              />
            )}
          </>
        )}

        <SectionHeader>App details</SectionHeader>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="App name"
            value={fields.name}
            onChange={(e) => set('name', e.target.value.slice(0, APP_NAME_MAX))}
            error={problems.name !== null}
            helperText={problems.name ?? 'Shown on the Velmo sign-in screen'}
            slotProps={{ htmlInput: { maxLength: APP_NAME_MAX } }}
          />
          <TextField
            label="Description (optional)"
            value={fields.description}
            onChange={(e) => set('description', e.target.value.slice(0, APP_DESCRIPTION_MAX))}
            multiline
            minRows={1}
            maxRows={3}
            slotProps={{ htmlInput: { maxLength: APP_DESCRIPTION_MAX } }}
          />
          <TextField
            label="Website (optional)"
            placeholder="https://example.com"
            type="url"
            value={fields.website}
            onChange={(e) => set('website', e.target.value)}
            error={problems.website !== null}
            helperText={problems.website ?? undefined}
            slotProps={urlInput}
          />
          <TextField
            label="Logo URL (optional)"
            placeholder="https://example.com/logo.png"
            type="url"
            value={fields.logoUrl}
            onChange={(e) => set('logoUrl', e.target.value)}
            error={problems.logoUrl !== null}
            helperText={problems.logoUrl ?? 'Square image, https only'}
            slotProps={urlInput}
          />
        </Box>

        <SectionHeader>App type</SectionHeader>
        {!existing && (
          <ToggleButtonGroup exclusive fullWidth value={type} onChange={(_e, v: AppType | null) => v && setType(v)} aria-label="App type" sx={{ mb: 1 }}>
            {APP_TYPES.map((t) => (
              <ToggleButton key={t} value={t} sx={{ gap: 0.75, textTransform: 'none' }}>
                <AppTypeIcon type={t} fontSize="small" />
                {APP_TYPE_INFO[t].selector}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        )}
        <Typography variant="body2" color="text.secondary">
          {APP_TYPE_INFO[type].explanation}
        </Typography>
        {existing && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            The type can&apos;t be changed after the app is created.
          </Typography>
        )}

        <SectionHeader>Redirect URIs</SectionHeader>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          Velmo only sends people back to these exact addresses.
        </Typography>
        {fields.redirects.map((field, index) => (
          <Box key={field.key} sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, mb: 1.5 }}>
            <TextField
              fullWidth
              label={`Redirect URI ${index + 1}`}
              placeholder={type === 'mobile' ? 'com.example.app:/callback' : 'https://example.com/callback'}
              type="url"
              value={field.value}
              onChange={(e) => {
                // Read here rather than in the updater, which React may run later, after the input
                // has changed.
                const value = e.target.value;
                setFields((f) => ({ ...f, redirects: f.redirects.map((r) => (r.key === field.key ? { ...r, value } : r)) }));
              }}
              error={(problems.redirects[index] ?? null) !== null}
              helperText={problems.redirects[index] ?? undefined}
              slotProps={urlInput}
            />
            <Tooltip title={`Remove redirect URI ${index + 1}`}>
              <span>
                <IconButton
                  aria-label={`Remove redirect URI ${index + 1}`}
                  disabled={fields.redirects.length < 2}
                  onClick={() => {
                    // Removes by key, so the fields that remain keep their inputs and text while
                    // their numbers move up.
                    setFields((f) => ({ ...f, redirects: f.redirects.filter((r) => r.key !== field.key) }));
                    // Messages have no key, so the same position is dropped. With messages for
                    // fields 1 to 3 and the second removed, the third message moves to index 1
                    // together with its field.
                    setProblems((p) => ({ ...p, redirects: p.redirects.filter((_, i) => i !== index) }));
                  }}
                  sx={{ mt: 1 }}
                >
                  <RemoveCircleOutline />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        ))}
        {fields.redirects.length < REDIRECT_FIELDS_MAX && (
          <Button startIcon={<Add />} onClick={() => setFields((f) => ({ ...f, redirects: [...f.redirects, redirectField()] }))}>
            Add redirect URI
          </Button>
        )}

        <Button type="submit" variant="contained" fullWidth size="large" disabled={saving} sx={{ mt: 3 }}>
          {saving ? <CircularProgress size={22} aria-label="Saving" /> : existing ? 'Save changes' : 'Create app'}
        </Button>

        {existing && (
          <>
            <SectionHeader>Quick start</SectionHeader>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              Scopes: openid (sign-in), profile (name, username, photo), email. Tokens: access 1 hour, refresh 30 days (rotating).
            </Typography>
            <CredentialRow
              value={quickStart}
              label="Quick start"
              onCopy={() => void copyCredential(context, quickStartText(clientId, fields.redirects.map((r) => r.value), type), 'Quick start')}
            />
            <SectionHeader>Danger zone</SectionHeader>
            <Button variant="outlined" color="error" fullWidth startIcon={<Delete />} onClick={() => void remove()}>
              Delete app
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * One line of the credentials section, with an optional action at its end. An empty or absent body
 * leaves just the title.
 */
function InfoRow({ icon, title, body, children }: { icon: ReactNode; title: string; body?: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {body && (
          <Typography variant="body2" color="text.secondary">
            {body}
          </Typography>
        )}
      </Box>
      {children}
    </Box>
  );
}
