/*
 * Holds the form that creates a worker or changes an account. Fields live in local state filled
 * from the given account; saving normalizes the login, trims the name, runs the local checks in
 * order and only then calls the database client. A refusal, whether from the local checks or from
 * the client, ends up in the same error line and leaves the form open. A save that succeeds pops
 * the route with true, which tells the opener to read its list again.
 */
import { useState, type ReactNode } from 'react';
import { MdAddShoppingCart, MdBarChart, MdCheck, MdGroups, MdInventory2, MdPayments, MdPointOfSale, MdShare } from 'react-icons/md';
import { MIN_LOGIN, MIN_PASSWORD, type AccountOutcome } from '../models/account-rules';
import { accountText, type FormCode } from '../models/account-words';
import { Permissions, User, type PermissionName, type PublicUser } from '../models/user';
import { useDatabase } from '../services/database-context';
import { Session } from '../services/session';
import { FixedLines } from '../toolkit/fixed-lines';
import { useMounted, useRoute } from '../toolkit/navigator-view';
import { nextFrame } from '../toolkit/routes';
import { AppBar } from '../widgets/app-bar';
import { Field } from '../widgets/field';
import { PrimaryButton, SectionCard, showAppSnack } from '../widgets/ui';
import { useRefusalMessage } from '../widgets/use-refusal';
import './worker-editor-screen.css';

/**
 * The right is the key under which the row reads and writes its flag in the permissions object;
 * the other fields are for display.
 */
type PermRow = Readonly<{ right: PermissionName; title: string; subtitle: string; icon: ReactNode }>;

/**
 * The checkboxes appear in this order. A right without a row here could not be granted from this
 * form, though the check for at least one right goes over Permissions.names and would still count
 * it.
 */
const PERM_ROWS: readonly PermRow[] = [
  { right: 'sell', title: 'Продажа', subtitle: 'кнопка «Продажа» и продажа чеком', icon: <MdPointOfSale /> },
  { right: 'receive', title: 'Приход товара', subtitle: 'сканировать и добавлять на склад', icon: <MdAddShoppingCart /> },
  { right: 'reports', title: 'Отчёты', subtitle: 'выручка, прибыль, история', icon: <MdBarChart /> },
  { right: 'products', title: 'Склад', subtitle: 'список и редактирование товаров', icon: <MdInventory2 /> },
  { right: 'exports', title: 'Выгрузки', subtitle: 'CSV и резервные копии', icon: <MdShare /> },
  { right: 'manageUsers', title: 'Управление работниками', subtitle: 'создавать и менять права', icon: <MdGroups /> },
  { right: 'cashDrawer', title: 'Касса', subtitle: 'внесение, изъятие и смены', icon: <MdPayments /> },
];

/**
 * Keeps no state: the box shows what the parent passes and reports the wanted value back. The
 * label wraps the whole row, so a click on the text or the icon toggles it too.
 */
function PermissionRow({ row, granted, onChange }: { row: PermRow; granted: boolean; onChange: (granted: boolean) => void }) {
  return (
    <label className={`perm-row${granted ? ' perm-row--on' : ''}`}>
      <input type="checkbox" className="perm-row__box" checked={granted} onChange={(event) => onChange(event.target.checked)} />
      <span className="perm-row__texts">
        <span className="perm-row__title">{row.title}</span>
        <span className="perm-row__subtitle">{row.subtitle}</span>
      </span>
      <span className="perm-row__icon" aria-hidden>
        {row.icon}
      </span>
    </label>
  );
}

/**
 * Creates a worker (no account given) or edits an account; closes with true after a save. One's
 * own account asks for the current password before a new one is saved.
 */
export function WorkerEditorScreen({ user }: { user?: PublicUser }) {
  const db = useDatabase();
  const mounted = useMounted();
  const { pop } = useRoute();
  const isEdit = user !== undefined;
  const isOwnerAcc = user?.isOwner === true;
  // The null test matters because two accounts without an id would otherwise compare as equal.
  const isOwn = user !== undefined && user.id !== null && Session.instance.user?.id === user.id;
  // The account fills these states on the first render only; passing another user to a mounted
  // editor would not refill the fields.
  const [login, setLogin] = useState(user?.login ?? '');
  const [name, setName] = useState(user?.name ?? '');
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // A new worker starts with the sell-only set. A director's account shows no checkboxes, and its
  // save sends the permissions it came with instead of this state.
  const [perms, setPerms] = useState<Permissions>(user?.permissions ?? Permissions.sellOnly);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useRefusalMessage();

  // Messages can arrive after an awaited call, when the form may already be closed; they are then
  // dropped.
  const err: typeof setError = (message) => {
    if (mounted()) setError(message);
  };

  // Gives the first rule broken, or null when the form may be sent, so the order decides which
  // message is seen. With both the name and the password empty on a new worker, the name is
  // reported.
  const check = (normalizedLogin: string, trimmedName: string): FormCode | null => {
    if (trimmedName === '') return 'nameEmpty';
    // For a new worker the length is taken after normalizing, not as typed. An existing login is
    // held only to being non-empty, by the next rule.
    if (!isEdit && normalizedLogin.length < MIN_LOGIN) return 'loginLength';
    // An account without a login could never sign in by password again.
    if (isEdit && !isOwnerAcc && normalizedLogin === '') return 'loginLength';
    // Every new password keeps the minimum; an empty one when editing keeps the stored one.
    if ((!isEdit || password !== '') && password.length < MIN_PASSWORD) return 'passwordLength';
    // An empty password while editing skips this, so text left in the hidden repeat field cannot
    // block a save.
    if (password !== '' && password !== repeat) return 'passwordsDiffer';
    // Refuses when every right is off; one ticked box is enough. A director is exempt.
    if (!isOwnerAcc && Permissions.names.every((right) => !perms[right])) return 'noRight';
    // Changing only the name of one's own account needs no current password.
    if (isOwn && password !== '' && current === '') return 'currentPasswordEmpty';
    return null;
  };

  // Both submitting the form and pressing the button lead here, so the busy test belongs here as
  // well as on the button.
  const save = async () => {
    if (busy) return;
    // A director's login is not shown here and stays as it is.
    const normalized = isOwnerAcc && user ? user.login : User.normalizeLogin(login);
    // The trimmed name is what gets checked and stored: "  Иван " becomes "Иван", and a name of
    // spaces alone becomes empty and is refused.
    const trimmedName = name.trim();
    const problem = check(normalized, trimmedName);
    if (problem) {
      err(accountText(problem));
      return;
    }
    // Set only after the checks pass, so a local refusal never shows the busy label. From here on
    // the finally block clears it, early returns included.
    setBusy(true);
    try {
      // The worker hashes the password; let the busy label show first.
      await nextFrame();
      // An account without an id is treated as a new one. Creation passes the password as its own
      // argument, outside the profile.
      if (!user || user.id === null) {
        const outcome = await db.createWorker({ login: normalized, name: trimmedName, permissions: perms }, password);
        if (!outcome.ok) {
          err(outcome);
          return;
        }
        // If the form was left during the call the worker still exists, but there is no route to
        // pop and no notice is shown.
        if (!mounted()) return;
        pop(true);
        showAppSnack(`Работник «${trimmedName}» создан. Откройте его QR-код в списке работников и передайте работнику.`);
        return;
      }
      // Only the profile is sent; the worker keeps the token and, unless a new one is typed,
      // the password as stored.
      const outcome: AccountOutcome = await db.saveAccount(
        { id: user.id, login: normalized, name: trimmedName, permissions: isOwnerAcc ? user.permissions : perms },
        password === '' ? undefined : { next: password, current: isOwn ? current : undefined },
      );
      if (!outcome.ok) {
        err(outcome);
        return;
      }
      // Comes before the mounted test, so the session receives the saved account even if the form
      // was closed during the save. It is called for whichever account was edited, not just one's
      // own.
      Session.instance.replaceUser(outcome.user);
      if (mounted()) pop(true);
    } catch {
      // The editor stays open with what was typed.
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const title = isOwnerAcc ? 'Профиль директора' : isEdit ? 'Работник' : 'Новый работник';
  // A new worker always has to repeat the password; when editing, the field appears with the first
  // character of a new one. It also decides whether the password field's Enter key reads as next
  // or done.
  const showRepeat = !isEdit || password !== '';
  return (
    <div className="worker-editor-screen">
      <AppBar title={title} />
      <form
        className="page-body"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <SectionCard className="worker-editor__card">
          <Field label="ИМЯ *" hint="Например: Иван" value={name} onChange={setName} capitalizeWords enterKeyHint="next" />
          {!isOwnerAcc && <Field label="ЛОГИН *" hint="для входа по паролю" value={login} onChange={setLogin} enterKeyHint="next" />}
          {isOwn && (
            <Field label="ТЕКУЩИЙ ПАРОЛЬ" hint="текущий пароль" value={current} onChange={setCurrent} hidden enterKeyHint="next" />
          )}
          <Field
            label={isEdit && !isOwnerAcc ? 'НОВЫЙ ПАРОЛЬ (необязательно)' : 'ПАРОЛЬ *'}
            hint="минимум 4 символа"
            value={password}
            onChange={setPassword}
            hidden
            enterKeyHint={showRepeat ? 'next' : 'done'}
          />
          {showRepeat && <Field label="ПОВТОРИТЕ ПАРОЛЬ" hint="ещё раз" value={repeat} onChange={setRepeat} hidden enterKeyHint="done" />}
          {error !== null && (
            <p className="form-error" role="alert">
              {error}
            </p>
          )}
        </SectionCard>
        {!isOwnerAcc && (
          <SectionCard className="worker-editor__card">
            <h2 className="worker-editor__heading">Что разрешено работнику</h2>
            <p className="worker-editor__text">
              <FixedLines text={'Директор всегда видит всё. Работник — только отмеченное.\nВход по QR открывает смену автоматически.'} />
            </p>
            <div className="perm-rows">
              {PERM_ROWS.map((row) => (
                <PermissionRow key={row.right} row={row} granted={perms[row.right]} onChange={(granted) => setPerms((p) => ({ ...p, [row.right]: granted }))} />
              ))}
            </div>
          </SectionCard>
        )}
        <PrimaryButton label={busy ? 'Сохранение…' : 'Сохранить'} icon={<MdCheck />} onPress={busy ? undefined : () => void save()} />
      </form>
    </div>
  );
}
