/*
 * Lets a person into the shop, either by making the first director or by logging in with a
 * password, a QR code or an account created on the spot. The database answers each attempt with an
 * outcome: a refusal becomes a message on the form, and a success carries the user and shift that
 * enter passes to signIn. Setup can also take a longer path, where the director is created, a
 * backup file is chosen and restored, and only then is the shop entered. One running value marks
 * the work in progress, and the transfer state remembers the created director between the steps of
 * that path.
 */
import { useEffect, useState } from 'react';
import {
  MdAdminPanelSettings,
  MdErrorOutline,
  MdLogin,
  MdPerson,
  MdPersonAdd,
  MdQrCodeScanner,
  MdRestore,
  MdVerified,
} from 'react-icons/md';
import { validateAccountForm, type AccountForm, type AccountRefusal, type LoginOutcome } from '../models/account-rules';
import { accountText, messages } from '../models/account-words';
import type { PublicUser, Shift } from '../models/user';
import { pickJsonFileAfterWork, pickJsonFile } from '../platform/file-picker';
import { Haptics } from '../platform/haptics';
import { requestPersistentStorage } from '../platform/storage';
import { useDatabase } from '../services/database-context';
import { signIn } from '../services/sign-in';
import { FixedLines } from '../toolkit/fixed-lines';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import { useMounted, useNavigator, useRoute } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { nextFrame } from '../toolkit/routes';
import { AppMark, AppTitle } from '../widgets/app-mark';
import { Field } from '../widgets/field';
import { ProgressBar } from '../widgets/progress-bar';
import { restoreFromFile } from '../widgets/restore-flow';
import { OutlineButton, PrimaryButton, SectionCard } from '../widgets/ui';
import { useRefusalMessage } from '../widgets/use-refusal';
import { ScannerScreen } from './scanner-screen';
import './login-screen.css';

/**
 * What a successful outcome carries and signIn needs. The shift is null when the account was given
 * none.
 */
type Entered = Readonly<{ user: PublicUser; shift: Shift | null }>;

/**
 * Creates a further director, which takes the login and password of an existing one. It closes
 * with the successful outcome, already logged in, or with undefined on cancel; a refusal keeps it
 * open with the fields as typed.
 */
function CreateAccountDialog() {
  const { pop } = useRoute();
  const db = useDatabase();
  const mounted = useMounted();
  const [form, setForm] = useState<AccountForm>({ name: '', login: '', password: '', repeat: '' });
  const [approver, setApprover] = useState({ login: '', password: '' });
  const [message, setMessage] = useRefusalMessage();
  // Builds the change handler for one field: set('login') returns a function that replaces login
  // and copies the other three. It works from the latest state, so quick changes to different
  // fields do not overwrite each other.
  const set = (key: keyof AccountForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  const create = async () => {
    // Checked here first, so a form that breaks the rules never reaches the database. The
    // approver's fields are not part of this check; the database call judges them.
    const invalid = validateAccountForm(form);
    if (invalid) {
      setMessage(accountText(invalid));
      return;
    }
    setMessage('Подождите…');
    // Gives the browser a frame to paint the waiting text before the account work starts.
    await nextFrame();
    let outcome: LoginOutcome;
    try {
      outcome = await db.createApprovedDirector(form, approver);
    } catch {
      // Only a thrown failure lands here. A refusal, such as one the database gives for the
      // approver, comes back as an outcome and is shown below with its own message.
      if (mounted()) setMessage(messages.createFailed);
      return;
    }
    if (!mounted()) return;
    // The outcome travels through the dialog's result to openCreateAccount, which enters the shop
    // with it.
    if (outcome.ok) pop(outcome);
    else setMessage(outcome);
  };

  return (
    <AlertDialog
      title="Новая учётная запись"
      actions={[
        { label: 'Отмена', onPress: () => pop(undefined) },
        { label: 'Создать', onPress: () => void create(), color: palette.accent },
      ]}
    >
      <form className="create-account" onSubmit={(event) => event.preventDefault()}>
        <p className="create-account__text">
          <FixedLines text={'Создаётся запись директора с полным доступом\nк данным на этом устройстве.'} />
        </p>
        <Field label="ИМЯ *" hint="Например: Алексей" value={form.name} onChange={set('name')} capitalizeWords autoFocus />
        <Field label="ЛОГИН *" hint="латиницей или цифрами" value={form.login} onChange={set('login')} />
        <Field label="ПАРОЛЬ *" hint="минимум 4 символа" value={form.password} onChange={set('password')} hidden />
        <Field label="ПОВТОРИТЕ ПАРОЛЬ *" hint="ещё раз" value={form.repeat} onChange={set('repeat')} hidden />
        <p className="create-account__approval">Подтверждение существующего директора</p>
        <Field
          label="ЛОГИН ДИРЕКТОРА *"
          hint="логин директора"
          value={approver.login}
          onChange={(login) => setApprover((a) => ({ ...a, login }))}
        />
        <Field
          label="ПАРОЛЬ ДИРЕКТОРА *"
          hint="пароль директора"
          value={approver.password}
          onChange={(password) => setApprover((a) => ({ ...a, password }))}
          hidden
          onSubmit={() => void create()}
        />
        {message && (
          <p className="create-account__message" role="alert">
            {message}
          </p>
        )}
      </form>
    </AlertDialog>
  );
}

/**
 * Moving a shop onto this phone from its backup: the director is made first, then the copy is
 * chosen and restored. `second-tap`: the browser would not open the chooser after the account
 * was made, so a button asks for a tap of its own.
 */
type Transfer = Readonly<{ entered: Entered; stage: 'choosing' | 'second-tap' | 'restoring'; share: number | null }>;

/**
 * First-run setup of the director (`setup`), or the login form. `offerTransfer` (setup only):
 * the setup form also offers to start the shop from a backup.
 */
export function LoginScreen({ setup, offerTransfer = true }: { setup: boolean; offerTransfer?: boolean }) {
  const nav = useNavigator();
  const db = useDatabase();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // What runs: the form's own step, the transfer from a copy, or another way in (the QR code,
  // a new account). Everything waits meanwhile; only the form's and the transfer's buttons say so.
  const [running, setRunning] = useState<'form' | 'transfer' | 'other' | null>(null);
  // Derived from running, so the two cannot disagree. It holds back the buttons, and the handlers
  // check it again because a submit from the keyboard does not pass through a button.
  const busy = running !== null;
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useRefusalMessage(setup ? 'setup' : 'dialog');
  const [users, setUsers] = useState<readonly PublicUser[]>([]);
  // Null until setupDirector has succeeded on the way to a backup. While it is set, the buttons
  // that would create the director again have no action, even at moments when nothing is running.
  const [transfer, setTransfer] = useState<Transfer | null>(null);

  // The list of names belongs to the login form only, so setup does not ask for it. If the request
  // fails the list stays empty and its section is not drawn; typing the login still works.
  useEffect(() => {
    if (setup) return;
    db.getUsers()
      .then(
        (list) => {
          if (mounted()) setUsers(list);
        },
        () => undefined,
      );
  }, [db, setup, mounted]);

  // Shows a refusal together with a heavy vibration. The steps call it after awaits, so it does
  // nothing once the screen is gone.
  const err = (message: AccountRefusal | string) => {
    if (!mounted()) return;
    setError(message);
    Haptics.heavyImpact();
  };

  // The data worker has logged the account in (and given a worker a shift) already.
  const enter = async ({ user, shift }: Entered) => {
    if (!mounted()) return;
    Haptics.mediumImpact();
    // Awaited so that callers keep their running mark until sign-in is done. A failure here is
    // passed on to them, and they decide to stay silent.
    await signIn(db, user, shift);
  };

  // Runs a login step with the busy flag; a database failure ends it without a message.
  const attempt = async (step: () => Promise<LoginOutcome>, by: 'form' | 'other' = 'form') => {
    // Set before the frame is awaited, so the waiting label and the disabled buttons can be
    // painted before the step begins.
    setRunning(by);
    try {
      await nextFrame();
      const outcome = await step();
      // Entering sits inside the same try as the step, so a failed sign-in ends as quietly as a
      // failed database call. A refusal is not an exception and does get its message.
      if (outcome.ok) await enter(outcome);
      else err(outcome);
    } catch {
      // Swallowed by design: the user can simply try again.
    } finally {
      if (mounted()) setRunning(null);
    }
  };

  /** The director's fields checked as setup checks them; false (with the message shown) when they fail. */
  const setupFormValid = (form: AccountForm): boolean => {
    const invalid = validateAccountForm(form);
    if (invalid) err(accountText(invalid, 'setup'));
    return !invalid;
  };

  const submit = () => {
    // The password fields call this directly on submit, so removing the button's action would not
    // be enough to stop a second run.
    if (busy) return;
    if (!setup) {
      // Trimming serves the empty check only: a login made of spaces is refused here, while any
      // other is sent exactly as typed.
      const trimmed = login.trim();
      if (trimmed === '' || password === '') {
        err(messages.loginEmpty);
        return;
      }
      void attempt(() => db.loginWithPassword(login, password));
      return;
    }
    const form = { name, login, password, repeat };
    if (!setupFormValid(form)) return;
    // The form has just passed its check, so a message from an earlier try no longer applies.
    setError(null);
    // Asked within the tap, while the browser still counts it as a user gesture.
    void requestPersistentStorage();
    void attempt(() => db.setupDirector(form));
  };

  // Whatever comes of the copy (restored, refused, cancelled), the director goes on into the shop.
  const restoreThenEnter = async (entered: Entered, file: File | null, directorPassword: string) => {
    // Null means no file was chosen. The restore is then skipped and the director goes straight
    // in, with an empty shop as the normal result of cancelling.
    if (file) {
      setTransfer({ entered, stage: 'restoring', share: null });
      // A late progress report from the worker must not put the restore's stage back.
      let ended = false;
      await restoreFromFile({
        nav,
        db,
        file,
        kind: 'replace',
        // Set a moment ago in this form: asked once, not again by the restore.
        password: directorPassword,
        // A total of zero gives no usable share, so such a report is ignored and the bar keeps its
        // last value. With 3 of 12 done the share becomes 0.25; before the first report it is
        // null.
        progress: (done, total) => {
          if (!ended && mounted() && total > 0) setTransfer({ entered, stage: 'restoring', share: done / total });
        },
      });
      // Set once the restore has settled, which makes the callback above ignore whatever arrives
      // later.
      ended = true;
    }
    // The restore can take long enough for the screen to close, and entering makes sense only from
    // a live one.
    if (!mounted()) return;
    try {
      await enter(entered);
    } catch {
      // As with any login: no message.
    }
  };

  // Runs setup and restore as one action. It does not use attempt, because attempt enters the shop
  // as soon as the outcome is good, and here the file has to be chosen and restored before that.
  const startFromCopy = () => {
    if (busy) return;
    const form = { name, login, password, repeat };
    if (!setupFormValid(form)) return;
    // A refusal the user has since answered is not left on screen.
    setError(null);
    void requestPersistentStorage();
    setRunning('transfer');
    void (async () => {
      try {
        await nextFrame();
        // The account comes before the file chooser, so a refused form costs the user no file
        // picking, and the restore already has a director and a password to work with.
        const outcome = await db.setupDirector(form);
        if (!outcome.ok) {
          err(outcome);
          return;
        }
        if (!mounted()) return;
        // From here on the created director is kept in state, so a chooser that does not open
        // loses nothing: the second tap continues with the same account.
        setTransfer({ entered: outcome, stage: 'choosing', share: null });
        // Still within the tap, unless making the account took the browser's patience.
        const picked = await pickJsonFileAfterWork();
        // Three results are possible: a file, null for no file, or 'refused' when the chooser did
        // not open. Only the last one stops here; null goes on and enters without a restore.
        if (picked === 'refused') {
          if (mounted()) setTransfer({ entered: outcome, stage: 'second-tap', share: null });
          // The finally block still runs and clears running, so the screen is not left busy while
          // it waits for the second tap.
          return;
        }
        // Uses the password from the form captured at the tap, the very one the director was
        // created with, whatever the field holds by now.
        await restoreThenEnter(outcome, picked, form.password);
      } catch {
        // A database failure ends the attempt without a message, as setup does.
      } finally {
        if (mounted()) setRunning(null);
      }
    })();
  };

  const chooseCopy = async () => {
    // Moving the stage on to 'choosing' below also closes this guard, so the chooser is offered
    // once for each time the second tap is asked for.
    if (!transfer || transfer.stage !== 'second-tap') return;
    setError(null);
    const { entered } = transfer;
    setTransfer({ entered, stage: 'choosing', share: null });
    setRunning('transfer');
    try {
      // Nothing is awaited before pickJsonFile is called, so the chooser opens inside the tap
      // itself. Putting an await ahead of it could lose the user gesture that browsers ask for.
      await restoreThenEnter(entered, await pickJsonFile(), password);
    } finally {
      if (mounted()) setRunning(null);
    }
  };

  const loginByQr = async () => {
    if (busy) return;
    const code = await ScannerScreen.scan(nav);
    // Undefined means the scanner was left without a code; the login form is then simply shown
    // again.
    if (code === undefined || !mounted()) return;
    // Marked as 'other', so the main button is disabled but keeps its usual label, as the wait is
    // not its own.
    void attempt(() => db.loginWithQr(code), 'other');
  };

  // The dialog has already created the account and received its outcome, so no login call follows
  // and only entering remains. Running is set after the dialog closes, since nothing works on this
  // screen while it is open.
  const openCreateAccount = async () => {
    const entered = await showDialog<Entered>(nav, 'Новая учётная запись', () => <CreateAccountDialog />);
    if (!entered || !mounted()) return;
    setRunning('other');
    try {
      await enter(entered);
    } catch {
      // As with any login: no message.
    } finally {
      if (mounted()) setRunning(null);
    }
  };

  // Fills in the login only; the password still has to be typed. An error about the previous login
  // is cleared, as it may not fit the chosen user.
  const pickUser = (user: PublicUser) => {
    Haptics.selectionClick();
    setLogin(user.login);
    setError(null);
  };

  // One flag covers the password and its repetition in setup, so both are shown or hidden
  // together.
  const toggleHidden = () => setPasswordHidden((hidden) => !hidden);

  return (
    <main className="login-screen">
      <div className="login-screen__column">
        <AppMark size={68} />
        <h1 className="login-screen__title">
          <AppTitle size={30} />
        </h1>
        <p className="login-screen__subtitle">{setup ? 'первая настройка' : 'учёт товара · офлайн'}</p>
        <SectionCard padding={18} className="login-card">
          <h2 className="login-card__heading">{setup ? 'Аккаунт директора' : 'Вход'}</h2>
          <p className="login-card__text">
            <FixedLines
              text={
                setup
                  ? 'Директор видит всё: склад, отчёты, работников.\nРаботников создадите позже в разделе «Ещё».'
                  : 'Введите логин и пароль, войдите по QR-коду\nили выберите себя в списке ниже.'
              }
            />
          </p>
          <form
            className="login-card__fields"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page,
              // dropping what was typed.
              event.preventDefault();
              submit();
            }}
          >
            {setup && <Field label="ИМЯ *" hint="Например: Алексей" value={name} onChange={setName} capitalizeWords />}
            <Field
              label="ЛОГИН *"
              hint={setup ? 'латиницей или цифрами' : 'ваш логин'}
              value={login}
              onChange={setLogin}
              enterKeyHint="next"
            />
            <Field
              label="ПАРОЛЬ *"
              hint={setup ? 'минимум 4 символа' : 'пароль'}
              value={password}
              onChange={setPassword}
              hidden={passwordHidden}
              onToggleHidden={toggleHidden}
              enterKeyHint={setup ? 'next' : 'go'}
              onSubmit={setup ? undefined : submit}
            />
            {setup && (
              <Field
                label="ПОВТОРИТЕ ПАРОЛЬ *"
                hint="ещё раз"
                value={repeat}
                onChange={setRepeat}
                hidden={passwordHidden}
                enterKeyHint="go"
                onSubmit={submit}
              />
            )}
          </form>
          {error && (
            <div className="login-card__error" role="alert">
              <MdErrorOutline aria-hidden className="login-card__error-icon" />
              <span>{error}</span>
            </div>
          )}
          <div className="login-card__actions">
            {transfer?.stage === 'second-tap' ? (
              <>
                <p className="login-card__note">Аккаунт директора создан. Осталось выбрать файл копии.</p>
                <PrimaryButton label="Выбрать файл копии" icon={<MdRestore />} onPress={() => void chooseCopy()} />
              </>
            ) : (
              <PrimaryButton
                label={running === 'form' ? 'Подождите…' : setup ? 'Создать и войти' : 'Войти'}
                icon={running === 'form' ? undefined : setup ? <MdVerified /> : <MdLogin />}
                onPress={busy || transfer ? undefined : submit}
              />
            )}
            {setup && offerTransfer && transfer?.stage !== 'second-tap' && (
              <>
                <OutlineButton
                  label={transfer?.stage === 'restoring' ? 'Восстановление…' : running === 'transfer' || transfer ? 'Подождите…' : 'Перенести магазин из копии'}
                  icon={<MdRestore />}
                  onPress={busy || transfer ? undefined : startFromCopy}
                />
                {transfer?.stage === 'restoring' && <ProgressBar share={transfer.share} label="Восстановление" />}
              </>
            )}
            {!setup && (
              <>
                <OutlineButton label="Войти по QR-коду" icon={<MdQrCodeScanner />} onPress={busy ? undefined : () => void loginByQr()} />
                <OutlineButton
                  label="Создать новую учётную запись"
                  icon={<MdPersonAdd />}
                  onPress={busy ? undefined : () => void openCreateAccount()}
                />
              </>
            )}
          </div>
        </SectionCard>
        {!setup && users.length > 0 && (
          <section className="login-users" aria-label="Кто входит?">
            <p className="login-users__caption">Кто входит?</p>
            <div className="login-users__chips">
              {users.map((user) => (
                <button key={user.id} type="button" className="user-chip" onClick={() => pickUser(user)}>
                  <span className={`user-chip__badge${user.isOwner ? '' : ' user-chip__badge--worker'}`} aria-hidden>
                    {user.isOwner ? <MdAdminPanelSettings /> : <MdPerson />}
                  </span>
                  <span className="user-chip__name">{user.name}</span>
                </button>
              ))}
            </div>
          </section>
        )}
      </div>
    </main>
  );
}
