/*
 * Lists the accounts and runs what can be done to them: add, edit, switch on or off, and show or
 * reissue a login QR code. The screen owns the list and hands each tile callbacks; after a saved
 * edit, a toggle or a closed QR dialog it reads the whole list again instead of patching one row.
 * Reissuing closes the dialog with a marker, and a loop outside it opens a fresh one with the new
 * code. Work that finishes after an await checks that its screen, dialog or effect is still
 * current before touching state.
 */
import { format } from 'date-fns';
import QRCode from 'qrcode';
import { useCallback, useEffect, useState } from 'react';
import { MdAdminPanelSettings, MdEdit, MdGroups, MdKey, MdPause, MdPerson, MdPersonAdd, MdPlayArrow, MdQrCode2 } from 'react-icons/md';
import { parseLocalIso } from '../models/clock';
import { Permissions, type PermissionName, type PublicUser } from '../models/user';
import { useDatabase } from '../services/database-context';
import type { DatabaseClient } from '../services/db-client';
import { Session } from '../services/session';
import { FixedLines } from '../toolkit/fixed-lines';
import { confirm, showDialog } from '../toolkit/dialog';
import type { Navigator } from '../toolkit/navigator';
import { useMounted, useNavigator, useRoute } from '../toolkit/navigator-view';
import { palette } from '../toolkit/palette';
import { pageRoute } from '../toolkit/routes';
import { AppBar } from '../widgets/app-bar';
import { OutlineButton, PrimaryButton, SectionCard } from '../widgets/ui';
import { WorkerEditorScreen } from './worker-editor-screen';
import '../widgets/tiles.css';
import './workers-screen.css';

/**
 * The Record type demands a word for each permission name, so adding a right without one here
 * fails to compile.
 */
const PERMISSION_WORDS: Readonly<Record<PermissionName, string>> = {
  sell: 'продажа',
  receive: 'приход',
  reports: 'отчёты',
  products: 'склад',
  exports: 'выгрузки',
  manageUsers: 'работники',
  cashDrawer: 'касса',
};

/** "директор · полный доступ", or the login and the granted rights of a worker. */
export function accountLine(user: PublicUser): string {
  // A director returns early: neither the login nor the single rights are shown.
  if (user.isOwner) return 'директор · полный доступ';
  const granted = Permissions.names.filter((right) => user.permissions[right]).map((right) => PERMISSION_WORDS[right]);
  return `@${user.login} · ${granted.length > 0 ? granted.join(' · ') : 'нет прав'}`;
}

/**
 * The day is not padded but the month is: 5 March 2024 gives "с 5.03.2024". A date that cannot be
 * parsed gives null, and the tile then leaves the line out.
 */
function sinceText(createdAt: string): string | null {
  const date = parseLocalIso(createdAt);
  return date ? `с ${format(date, 'd.MM.yyyy')}` : null;
}

// ---- The QR dialog ----

/** Said in place of the code when the payload is more than the largest QR code holds. */
export const QR_TOO_LONG = 'Логин слишком длинный для QR-кода.\nРаботник входит по логину и паролю.';

/**
 * Draws one of three things: the finished image, the too-long notice, or an empty placeholder
 * while the code is being made. The SVG goes into an img as an encoded data URL, so its markup
 * never becomes part of the page's DOM.
 */
function QrImage({ text }: { text: string }) {
  const [svg, setSvg] = useState<string | null>(null);
  const [tooLong, setTooLong] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect. Making the code is asynchronous, and a result for an
    // earlier text must not replace that of a later one or reach an unmounted component.
    let current = true;
    // Level L spends the least room on error correction, which leaves the most for the text. With
    // margin 0 the image has no quiet border of its own.
    QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'L', margin: 0, color: { dark: '#000000ff', light: '#ffffffff' } }).then(
      (made) => {
        if (current) setSvg(made);
      },
      // A login of a few thousand characters fits no QR version; the panel must not stay blank.
      () => {
        if (current) setTooLong(true);
      },
    );
    return () => {
      current = false;
    };
  }, [text]);
  return (
    <div className="qr-panel">
      {svg ? (
        <img className="qr-panel__code" src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`} width={210} height={210} alt="QR-код для входа" />
      ) : tooLong ? (
        <p className="qr-panel__code qr-panel__failed" role="alert">
          <FixedLines text={QR_TOO_LONG} />
        </p>
      ) : (
        <span className="qr-panel__code" />
      )}
    </div>
  );
}

/** The account's login code, asked of the data worker when the dialog opens. */
function useQrPayload(db: DatabaseClient, userId: number | null): string | null {
  // Stays null while the request runs, when it fails and when there is no id; the dialog draws an
  // empty panel in each of these cases.
  const [payload, setPayload] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    // An account without an id has nothing to ask for, and with no request started there is
    // nothing to clean up.
    if (userId === null) return;
    db.qrPayload(userId).then(
      (text) => {
        if (current) setPayload(text);
      },
      () => undefined,
    );
    // Closing the dialog or changing the account makes a late answer harmless: it arrives, finds
    // the flag down and is ignored.
    return () => {
      current = false;
    };
  }, [db, userId]);
  return payload;
}

/**
 * Closes with "reissued" after a new token was made and with undefined from the close button. It
 * does not swap the code in place: the payload is fetched again only when the client or the user
 * id changes, and a reissue changes neither.
 */
function QrDialog({ user, db }: { user: PublicUser; db: DatabaseClient }) {
  const nav = useNavigator();
  const { entry, pop } = useRoute();
  const payload = useQrPayload(db, user.id);
  // The question opens over this dialog, which stays on the navigator until the token has been
  // replaced.
  const reissue = async () => {
    const yes = await confirm(nav, {
      title: 'Перевыпустить QR?',
      content: 'Старый QR-код перестанет работать.\nРаботнику нужно будет передать новый.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Перевыпустить',
      confirmColor: palette.accent,
    });
    // A declined question leaves the current code as it was.
    if (!yes || user.id === null) return;
    try {
      await db.regenerateToken(user.id);
    } catch {
      // After a failed request the dialog stays open, still showing the code it had.
      return;
    }
    // Show the new code, unless the dialog was closed meanwhile.
    if (entry.active) pop('reissued');
  };
  return (
    <div className="qr-dialog">
      <h2 className="qr-dialog__title">Личный QR-код</h2>
      <p className="qr-dialog__who">{`${user.name} · @${user.login}`}</p>
      {payload === null ? (
        <div className="qr-panel">
          <span className="qr-panel__code" />
        </div>
      ) : (
        <QrImage text={payload} />
      )}
      <p className="qr-dialog__text">
        <FixedLines text={'Отсканируйте этот код на экране входа — смена\nоткроется автоматически. Сделайте скриншот или\nфотографию и передайте работнику.'} />
      </p>
      <div className="qr-dialog__actions">
        <button type="button" className="qr-dialog__button" onClick={() => pop(undefined)}>
          Закрыть
        </button>
        <button type="button" className="qr-dialog__button qr-dialog__button--danger" onClick={() => void reissue()}>
          Перевыпустить
        </button>
      </div>
    </div>
  );
}

/**
 * Each turn shows one dialog. Reissue once and then close: the first result is "reissued", the
 * account is read again, a second dialog asks for its own payload, and its undefined result ends
 * the loop.
 */
async function showQr(nav: Navigator, db: DatabaseClient, user: PublicUser, mounted: () => boolean): Promise<void> {
  let shown: PublicUser | null = user;
  while (shown && mounted()) {
    // The dialog's builder is a closure, and TypeScript does not keep the non-null narrowing of a
    // reassigned variable inside one. The constant also ties each dialog to the account of its own
    // turn.
    const current: PublicUser = shown;
    const result = await showDialog<'reissued'>(nav, 'Личный QR-код', () => <QrDialog user={current} db={db} />);
    // Any result but the marker ends the loop, as does leaving the screen while the dialog was
    // open.
    if (result !== 'reissued' || !mounted()) return;
    try {
      // Looks the account up by login; a null answer stops the loop at its condition.
      shown = await db.getUserByLogin(current.login);
    } catch {
      return;
    }
  }
}

// ---- The screen ----

function UserTile({ user, onToggle, onEdit, onQr }: { user: PublicUser; onToggle: () => void; onEdit: () => void; onQr: () => void }) {
  const since = sinceText(user.createdAt);
  // Decides whether a director's tile gets buttons: only the signed-in director may change that
  // password or see that code from here. Worker tiles do not depend on it.
  const me = Session.instance.user?.id === user.id;
  return (
    <SectionCard className="user-tile">
      <div className="user-tile__head">
        <span className={`user-tile__avatar${user.isOwner ? '' : ' user-tile__avatar--worker'}`} aria-hidden>
          {user.isOwner ? <MdAdminPanelSettings /> : <MdPerson />}
        </span>
        <div className="user-tile__texts">
          <div className="user-tile__name-row">
            <h2 className="user-tile__name">{user.name}</h2>
            {!user.active && <span className="user-tile__off">отключён</span>}
          </div>
          <p className="user-tile__line">{accountLine(user)}</p>
          {since !== null && <p className="user-tile__since">{since}</p>}
        </div>
      </div>
      {!user.isOwner && (
        <>
          <div className="user-tile__buttons">
            {user.active ? (
              <OutlineButton label="Отключить" icon={<MdPause />} onPress={onToggle} />
            ) : (
              <OutlineButton label="Включить" icon={<MdPlayArrow />} onPress={onToggle} />
            )}
            <OutlineButton label="Изменить" icon={<MdEdit />} onPress={onEdit} />
          </div>
          <PrimaryButton label="QR-код для входа" icon={<MdQrCode2 />} onPress={onQr} height={48} />
        </>
      )}
      {user.isOwner && me && (
        <>
          <OutlineButton label="Изменить мой пароль" icon={<MdKey />} onPress={onEdit} />
          {/* The director's own code too can be shown and reissued, should it have leaked. */}
          <PrimaryButton label="QR-код для входа" icon={<MdQrCode2 />} onPress={onQr} height={48} />
        </>
      )}
    </SectionCard>
  );
}

/** Every account on the device: adding, editing, disabling workers and their login QR codes. */
export function WorkersScreen() {
  const nav = useNavigator();
  const db = useDatabase();
  const mounted = useMounted();
  // Starts empty, so the loading flag is what keeps the "no workers yet" card from showing before
  // the first answer.
  const [users, setUsers] = useState<readonly PublicUser[]>([]);
  const [loading, setLoading] = useState(true);

  // Memoized because the effect below depends on it; a new function on each render would read the
  // list again after each render.
  const reload = useCallback(async () => {
    try {
      const list = await db.getUsers();
      // The answer may come after the screen is gone, and is then thrown away.
      if (!mounted()) return;
      setUsers(list);
      setLoading(false);
    } catch {
      // The list keeps what it showed.
    }
  }, [db, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Without a user the editor creates one. It closes with true only after a save; backing out
  // gives another value, and the list is not read again.
  const openEditor = async (user?: PublicUser) => {
    const title = user?.isOwner ? 'Профиль директора' : user ? 'Работник' : 'Новый работник';
    const saved = await nav.push<boolean>(pageRoute(() => <WorkerEditorScreen user={user} />, title));
    if (saved === true && mounted()) await reload();
  };

  // The dialog may have reissued the code: the list is read again after it, as after any change.
  const qr = async (user: PublicUser) => {
    // Returns after the last dialog of the chain has closed, so several reissues in a row cost a
    // single read of the list.
    await showQr(nav, db, user, mounted);
    if (mounted()) await reload();
  };

  // Sends the opposite of the state the tile was drawn with: an active worker is sent false. The
  // tile changes only through the reload, so after a failed call it keeps showing the old state.
  const toggle = async (user: PublicUser) => {
    if (user.id === null) return;
    try {
      await db.setUserActive(user.id, !user.active);
    } catch {
      return;
    }
    if (mounted()) await reload();
  };

  // Directors do not count, so the hint shows above a list that holds only a director. It goes
  // away with the first worker, even a disabled one.
  const noWorkers = !users.some((user) => !user.isOwner);
  return (
    <div className="workers-screen">
      <AppBar title="Работники" />
      {loading ? (
        <div className="workers-screen__center">
          <div className="spinner" />
        </div>
      ) : (
        <main className="page-body workers-screen__list">
          {noWorkers && (
            <SectionCard className="workers-empty">
              <MdGroups aria-hidden className="workers-empty__icon" />
              <p className="workers-empty__title">Работников пока нет</p>
              <p className="workers-empty__text">
                <FixedLines text={'Создайте аккаунт продавца: укажите, что ему можно —\nпродавать, принимать товар, смотреть отчёты.\nРаботник будет входить по личному QR-коду.'} />
              </p>
            </SectionCard>
          )}
          {users.map((user) => (
            <UserTile
              key={user.id ?? user.login}
              user={user}
              onToggle={() => void toggle(user)}
              onEdit={() => void openEditor(user)}
              onQr={() => void qr(user)}
            />
          ))}
        </main>
      )}
      <button type="button" className="fab" onClick={() => void openEditor()}>
        <MdPersonAdd aria-hidden />
        <span>Добавить</span>
      </button>
    </div>
  );
}
