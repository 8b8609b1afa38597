/*
 * Drives sign-in from one set of fields and a derived step that decides which inputs show, what is
 * checked and which request goes out. A submit trims the fields, runs the form check, then logs
 * in, asks for an e-mailed code or registers with that code. A country lookup on mount fills the
 * locked region and the dial code, and a device-link model can swap the form for its own panel.
 * Work that resumes after an await checks that the screen is still mounted before it touches
 * state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Lock from '@mui/icons-material/Lock';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhonelinkLock from '@mui/icons-material/PhonelinkLock';
import Public from '@mui/icons-material/Public';
import { useNotifier } from '../state/useNotifier';
import { themeModeNotifier } from '../../ui/displayModes';
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { useScreenContext } from '../../ui/screen/screenContext';
import { showSnackFromState } from '../../ui/snack/snack';
import { errorText } from '../../ui/format/errors';
import { AppLogo } from '../../ui/avatar/AppLogo';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { openers } from '../../ui/openers';
import { DeviceLinkModel } from '../devices/deviceLink';
import { LogoutReasonNotice } from './LogoutReasonNotice';
import { BRAND_GRADIENT } from './brand';
import { countryByCode, countryLabel, defaultCountry, phoneCountries } from './countries';
import { loginFormProblem, trimmedFields, type LoginFields, type LoginStep } from './loginForm';
import { fetchCountryCode, loginWithPassword, otpSentText, registerAccount, sendSignupOtp } from './signinApi';

// Screens the signed-out home opens on demand load then, so its first chunk stays small.
const ForgotPasswordScreen = lazyScreen(() => import('./ForgotPasswordScreen'), 'ForgotPasswordScreen');
const DeviceLinkPanel = lazyScreen(() => import('../devices/DeviceLinkPanel'), 'DeviceLinkPanel');

/**
 * The starting value only: updates spread into a new object, so this shared one stays empty.
 */
const EMPTY: LoginFields = { email: '', password: '', username: '', fullName: '', phone: '', otp: '' };

/**
 * Returns the whole slotProps object, so a caller that needs further slots has to spread it, as
 * IconField does for htmlInput.
 */
function withIcon(icon: ReactNode): TextFieldProps['slotProps'] {
  return { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } };
}

interface IconFieldProps {
  label: string;
  type?: 'email' | 'tel' | 'password';
  value: string;
  /**
   * Typed down to the one value that is read, so the handlers made by edit() fit without a DOM
   * event type.
   */
  onChange(e: { target: { value: string } }): void;
  autoComplete: string;
  icon: ReactNode;
  /** The phone keyboard to offer, where it is not the plain one. */
  inputMode?: 'email' | 'tel';
}

/** A sign-in text field with its icon in front. */
function IconField({ label, type, value, onChange, autoComplete, icon, inputMode }: IconFieldProps) {
  return (
    <TextField
      label={label}
      type={type}
      value={value}
      onChange={onChange}
      autoComplete={autoComplete}
      slotProps={inputMode ? { ...withIcon(icon), htmlInput: { inputMode } } : withIcon(icon)}
    />
  );
}

/** Signed-out home: log in, create an account with an e-mailed code, or link to the main phone. */
export function LoginScreen() {
  // Handed to the snack helper, and its mounted flag is read after awaits.
  const screen = useScreenContext();
  const dark = useNotifier(themeModeNotifier) === 'dark';
  // One object serves every step, so an email typed at login is still there in sign-up, and the
  // code step can send details whose inputs are no longer shown.
  const [fields, setFields] = useState<LoginFields>(EMPTY);
  const [country, setCountry] = useState(defaultCountry);
  const [detectingRegion, setDetectingRegion] = useState(true);
  // Together with otpStep this gives the step; otpStep has no effect while loginMode is true.
  const [loginMode, setLoginMode] = useState(true);
  const [otpStep, setOtpStep] = useState(false);
  const [busy, setBusy] = useState(false);
  // The initialiser function runs once per mount, so re-renders keep the same model and any link
  // in progress; passing a new model directly would build one on every render.
  const [link] = useState(() => new DeviceLinkModel());
  const linkPanelOpen = useNotifier(link.state).open;

  // For example, loginMode false with otpStep true gives 'code', and false with false gives
  // 'details'.
  const step: LoginStep = loginMode ? 'login' : otpStep ? 'code' : 'details';
  // Builds the change handler for one key. The functional update merges into the latest fields, so
  // a keystroke does not undo a change made elsewhere, such as the dial code from the lookup.
  const edit = (key: keyof LoginFields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));
  const snack = (text: string) => showSnackFromState(screen, text);

  // Pairs attach with dispose, so the model is released when the screen goes away.
  useEffect(() => {
    link.attach();
    return () => link.dispose();
  }, [link]);

  // The country is only ever what the lookup says; the member cannot pick one.
  useEffect(() => {
    // Cleared on unmount, so a late lookup answer changes nothing.
    let live = true;
    // No catch is needed: fetchCountryCode turns its failures into "NG", so the detecting label
    // also ends when the lookup fails.
    void fetchCountryCode().then((code) => {
      if (!live) return;
      // A code outside the list gives the default country, so the selector has a matching entry.
      const found = countryByCode(code);
      setCountry(found);
      setDetectingRegion(false);
      // Prefills only an untouched phone: an answer of "US" turns '' into "+1 ", while a number
      // already being typed is kept.
      setFields((f) => (f.phone === '' ? { ...f, phone: `${found.dialCode} ` } : f));
    });
    return () => {
      live = false;
    };
  }, []);

  async function submitLoginForm() {
    // From here on only the trimmed copy is checked and sent; the inputs keep what was typed.
    const f = trimmedFields(fields);
    const problem = loginFormProblem(step, f);
    // Stops before busy is set, so a form problem shows its text without the overlay and without a
    // request.
    if (problem !== null) {
      snack(problem);
      return;
    }
    setBusy(true);
    try {
      if (step === 'login') {
        // The callback runs only when the account needs its PIN. It gets the new token because no
        // session is saved yet; any answer but true makes the login throw, and the catch below
        // shows the text.
        await loginWithPassword(f.email, f.password, (token) => openers().challengePin(token));
      } else if (step === 'code') {
        await registerAccount({ ...f, country });
      } else {
        const answer = await sendSignupOtp(f.email, f.username);
        // The request may outlive the screen. Returning here still runs the finally block, which
        // has its own check.
        if (!screen.mounted) return;
        // Reached only once the code request succeeded; a failure leaves the member on the details
        // step with the fields intact.
        setOtpStep(true);
        snack(otpSentText(answer, f.email));
      }
    } catch (failure) {
      snack(errorText(failure));
    } finally {
      // Runs after success, failure and the early return alike, so a mounted screen does not stay
      // locked.
      if (screen.mounted) setBusy(false);
    }
  }

  async function openForgotPassword() {
    const email = await pushScreen<string>(<ForgotPasswordScreen email={fields.email.trim()} />);
    // Only a string result counts as a finished reset; closing the screen with anything else
    // leaves the fields alone.
    if (typeof email !== 'string' || !screen.mounted) return;
    // Takes over the address used for the reset and empties the password, since the one typed
    // before no longer fits.
    setFields((f) => ({ ...f, email, password: '' }));
    snack('Password changed. Log in with your new password.');
  }

  // Drops the typed code but keeps the other details, so submitting again from the details step
  // requests another code.
  const backToDetails = () => {
    setOtpStep(false);
    setFields((f) => ({ ...f, otp: '' }));
  };

  const primaryLabel = step === 'login' ? 'Log In' : step === 'details' ? 'Send Email OTP' : 'Verify & Create Account';

  // Built as an element on each render. The inputs read their values from state, so the text
  // survives while the link panel takes the form's place.
  const form = (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Keeps a second submit from starting while a request is running.
        if (!busy) void submitLoginForm();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {step === 'details' && (
        <>
          <IconField label="Full Name" value={fields.fullName} onChange={edit('fullName')} autoComplete="name" icon={<BadgeOutlined />} />
          <IconField label="Username" value={fields.username} onChange={edit('username')} autoComplete="username" icon={<AlternateEmail />} />
        </>
      )}
      {step !== 'code' && (
        <IconField label="Email" type="email" value={fields.email} onChange={edit('email')} autoComplete="email" icon={<EmailOutlined />} inputMode="email" />
      )}
      {step === 'details' && (
        <>
          <IconField label="Phone Number" type="tel" value={fields.phone} onChange={edit('phone')} autoComplete="tel" icon={<PhoneOutlined />} inputMode="tel" />
          <TextField
            select
            label={detectingRegion ? 'Detecting Region...' : 'Region (Auto-locked)'}
            value={country.code + country.name}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start"><Public /></InputAdornment> },
              select: { readOnly: true, IconComponent: Lock },
            }}
          >
            {phoneCountries.map((c) => (
              <MenuItem key={c.code + c.name} value={c.code + c.name}>
                {countryLabel(c)}
              </MenuItem>
            ))}
          </TextField>
        </>
      )}
      {step !== 'code' && (
        <IconField
          label="Password"
          type="password"
          value={fields.password}
          onChange={edit('password')}
          autoComplete={step === 'login' ? 'current-password' : 'new-password'}
          icon={<LockOutlined />}
        />
      )}
      {step === 'login' && (
        <Button variant="text" disabled={busy} onClick={() => void openForgotPassword()} sx={{ alignSelf: 'flex-end', mt: -1 }}>
          Forgot password?
        </Button>
      )}
      {step === 'code' && (
        <>
          <Typography variant="body2" color="text.secondary">
            {`Enter the 6-digit verification code sent to ${fields.email.trim()}`}
          </Typography>
          <TextField
            label="Email OTP Code"
            value={fields.otp}
            onChange={(e) => setFields((f) => ({ ...f, otp: e.target.value.replace(/\D/g, '').slice(0, 6) }))}
            autoFocus
            autoComplete="one-time-code"
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                maxLength: 6,
                style: { textAlign: 'center', fontSize: 26, fontWeight: 700, letterSpacing: 12 },
              },
            }}
          />
          <Button variant="text" disabled={busy} onClick={backToDetails} sx={{ alignSelf: 'flex-end', mt: -1 }}>
            Edit details / Resend
          </Button>
        </>
      )}
      <Button type="submit" variant="contained" disabled={busy} fullWidth sx={{ height: 50, fontWeight: 700 }} aria-label={primaryLabel}>
        {busy ? <CircularProgress size={22} color="inherit" /> : primaryLabel}
      </Button>
      <Button
        variant="text"
        onClick={() => {
          // Switching modes also resets the code step, so coming back to sign-up starts at the
          // details with an empty code.
          setLoginMode((m) => !m);
          backToDetails();
        }}
      >
        {loginMode ? 'New to Velmo? Create account' : 'Already have an account? Log In'}
      </Button>
      {step === 'login' && (
        <Button variant="text" startIcon={<PhonelinkLock />} disabled={busy} onClick={() => void link.start()}>
          Already signed in on your phone? Link to my phone
        </Button>
      )}
    </Box>
  );

  // The outer box is positioned so that the busy overlay covers the whole screen, and the inner
  // box does the scrolling, which keeps the overlay in place.
  return (
    <Box data-testid="login-screen" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box sx={{ height: '100%', overflowY: 'auto', background: BRAND_GRADIENT, display: 'flex', p: 2 }}>
        <Box
          sx={{
            m: 'auto',
            width: '100%',
            maxWidth: 430,
            bgcolor: dark ? '#171B2E' : '#FFFFFF',
            borderRadius: 4,
            boxShadow: '0 20px 60px rgba(13, 16, 27, 0.35)',
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
            <AppLogo size={72} />
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 900, mt: 1 }}>
              Velmo
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Weave conversations. Share your world.</Typography>
          </Box>
          <LogoutReasonNotice />
          {linkPanelOpen ? <DeviceLinkPanel controller={link} /> : form}
        </Box>
      </Box>
      {busy && (
        <Box
          data-testid="busy-overlay"
          onClick={(e) => e.stopPropagation()}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 5,
            bgcolor: 'rgba(13, 16, 27, 0.8)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <AppLogo size={84} />
          <Typography sx={{ color: '#fff', fontWeight: 900, fontSize: 22 }}>Velmo</Typography>
        </Box>
      )}
    </Box>
  );
}
