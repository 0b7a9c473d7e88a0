/*
 * Covers worker accounts from both sides: the director creates, edits and disables them, and the
 * workers log in and see what their rights allow. The two tests in the group need a camera, so
 * they start their own browser on a video file and overwrite that file before each QR login. Codes
 * get into those videos by picturing the dialog on the screen, which has to happen before a
 * reissue replaces the code. The last test needs no camera and runs on the ordinary page, with
 * password logins only.
 */
import { copyFile } from 'node:fs/promises';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { addWorker, director, homeTile, logIn, logOut, openApp, openWorkers, receiveNew, sellOneEach, setUp } from './support/app';
import { launchWithCamera } from './support/browser';
import { expectNotice } from './support/notices';
import { blankFrame, pictureFrame, writeY4m } from './support/video-fixtures';

/**
 * Frame size shared by the blank and the QR videos. Both numbers must be even, or writeY4m throws,
 * and a pictured panel larger than this makes pictureFrame throw.
 */
const W = 640;
const H = 480;

/** The QR code exactly as the dialog draws it, as a camera video. */
async function qrVideoFromDialog(page: Page, file: string): Promise<string> {
  // The panel is drawn anew when the code arrives: pictured only once the code is in it.
  const dialog = page.getByRole('dialog', { name: 'Личный QR-код' });
  await expect(dialog.getByRole('img', { name: 'QR-код для входа' })).toBeVisible();
  // Nor with a sale's confetti falling over it.
  await expect(page.locator('.confetti-layer')).toHaveCount(0);
  const png = await dialog.locator('.qr-panel').screenshot();
  // One frame is enough, because the fake camera loops its file.
  await writeY4m(file, [pictureFrame(png, W, H)], W, H);
  return file;
}

/**
 * Has to start on the home screen, where the tile is, and by an account that has this tile. It
 * ends on the login screen.
 */
async function settingsLogout(page: Page): Promise<void> {
  await homeTile(page, 'Ещё').click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  // The login screen is the only route: back does not return to the settings.
  await expect(page.getByRole('heading', { name: 'Ещё' })).toHaveCount(0);
}

test.describe('workers', () => {
  // Kept outside the tests so that afterEach can close it even when a test fails halfway. It is
  // still null if the launch itself failed, hence the optional call below.
  let browser: Browser | null = null;
  test.afterEach(async () => {
    await browser?.close();
    browser = null;
  });

  /** The app in a browser whose fake camera shows `camera`, blank at first. */
  const withCamera = async (baseURL: string | undefined): Promise<{ page: Page; camera: string }> => {
    // The fake camera reads its file each time it starts, so each scan can show another code.
    const camera = test.info().outputPath('camera.y4m');
    // The file is written before the browser is pointed at it, and holds a frame with nothing to
    // decode.
    await writeY4m(camera, [blankFrame(W, H)], W, H);
    browser = await launchWithCamera(camera);
    // This browser is not the fixture's, so the address, locale and viewport are passed by hand.
    const page = await browser.newPage({ baseURL, locale: 'ru-RU', viewport: { width: 412, height: 915 } });
    await openApp(page);
    await setUp(page);
    // The path is returned because a test changes what the camera sees by copying another video
    // over this file.
    return { page, camera };
  };

  test('the director adds a worker, who logs in with the QR code from its dialog; a reissued code and a disabled account are refused', async ({ baseURL }) => {
    const { page, camera } = await withCamera(baseURL);
    await receiveNew(page, { code: '10', name: 'Чай', price: '100', cost: '60', qty: 3 });
    await expect(homeTile(page, 'Ещё')).toContainText('работники и данные');

    await openWorkers(page);
    await expect(page.getByText('Работников пока нет')).toBeVisible();
    const cards = page.locator('.user-tile');
    // The director has a card too, so the list holds one even while it says there are no workers.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('директор · полный доступ');
    await expect(cards.first().getByRole('button', { name: 'Изменить мой пароль' })).toBeVisible();

    // The form's checks, in order.
    await page.getByRole('button', { name: 'Добавить' }).click();
    const save = page.getByRole('button', { name: 'Сохранить' });
    const error = page.getByRole('alert');
    // Columns are name, login, password, repeated password and the expected message. Each row
    // mends what the row before was refused for and breaks the next rule: "an" has 2 characters of
    // the 3 needed, "123" has 3 of 4, and "1235" differs from "1234".
    const steps: [string, string, string, string, string][] = [
      ['', '', '', '', 'Введите имя'],
      ['Анна', 'an', '', '', 'Логин — минимум 3 символа'],
      ['Анна', '  ANNA ', '123', '', 'Пароль — минимум 4 символа'],
      ['Анна', '  ANNA ', '1234', '1235', 'Пароли не совпадают'],
    ];
    // Every pass fills all four fields, so no row leans on what an earlier one left. The message
    // differs from row to row, so a stale one cannot satisfy the check.
    for (const [name, login, password, repeat, message] of steps) {
      await page.getByLabel('ИМЯ *').fill(name);
      await page.getByLabel('ЛОГИН *').fill(login);
      await page.getByLabel('ПАРОЛЬ *', { exact: true }).fill(password);
      await page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ').fill(repeat);
      await save.click();
      await expect(error).toHaveText(message);
    }
    // With the passwords equal, the only thing left to refuse is a worker without rights.
    await page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ').fill('1234');
    const sell = page.getByRole('checkbox', { name: /^Продажа/ });
    await expect(sell).toBeChecked();
    await sell.uncheck();
    await save.click();
    await expect(error).toHaveText('Отметьте хотя бы одно право');
    await sell.check();
    await page.getByRole('checkbox', { name: /^Отчёты/ }).check();
    await save.click();
    await expectNotice(page, 'Работник «Анна» создан. Откройте его QR-код в списке работников и передайте работнику.', { exact: true });
    await expect(page.getByText('Работников пока нет')).toHaveCount(0);
    const anna = cards.filter({ hasText: 'Анна' });
    await expect(anna).toContainText('@anna · продажа · отчёты');

    await anna.getByRole('button', { name: 'QR-код для входа' }).click();
    const qr = page.getByRole('dialog', { name: 'Личный QR-код' });
    await expect(qr).toContainText('Анна · @anna');
    await expect(qr.getByRole('img', { name: 'QR-код для входа' })).toBeVisible();
    // The old code is filmed now, since the dialog stops showing it after the reissue. Its image
    // source is kept as well, to tell the two codes apart.
    const oldCode = await qrVideoFromDialog(page, test.info().outputPath('old.y4m'));
    const oldSrc = await qr.getByRole('img').getAttribute('src');

    await qr.getByRole('button', { name: 'Перевыпустить' }).click();
    const ask = page.getByRole('dialog', { name: 'Перевыпустить QR?' });
    await expect(ask).toContainText('Старый QR-код перестанет работать.');
    // Cancelling must leave the code alone, which the unchanged image source shows.
    await ask.getByRole('button', { name: 'Отмена' }).click();
    await expect(qr.getByRole('img')).toHaveAttribute('src', oldSrc ?? '');
    await qr.getByRole('button', { name: 'Перевыпустить' }).click();
    await ask.getByRole('button', { name: 'Перевыпустить' }).click();
    // Waits for the new image before filming; without it the second video could hold the old code
    // again.
    await expect(qr.getByRole('img')).not.toHaveAttribute('src', oldSrc ?? '');
    const newCode = await qrVideoFromDialog(page, test.info().outputPath('new.y4m'));
    await qr.getByRole('button', { name: 'Закрыть' }).click();
    await expect(qr).toHaveCount(0);

    // Two steps back, from the workers to the settings and from there home, where settingsLogout
    // begins.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await settingsLogout(page);

    // Copied before the button is pressed, because the camera reads the file as it starts.
    await copyFile(oldCode, camera);
    await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
    // The camera has to start and the code be decoded before an answer appears, hence the long
    // timeout.
    await expect(page.getByRole('alert')).toHaveText('QR-код не распознан (возможно, перевыпущен)', { timeout: 20_000 });

    // The refusal above does not block the next try: pressing the button again starts the camera
    // anew, now on the reissued code.
    await copyFile(newCode, camera);
    await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
    await expect(page.getByText('смена · Анна')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Моя смена')).toBeVisible();

    // With "reports" but not "products" the worker sees the sale and may not cancel it.
    await sellOneEach(page, ['Чай']);
    await homeTile(page, 'Отчёты').click();
    await page.locator('.report-tile', { hasText: 'Чай' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Продажа' });
    // Besides naming the seller, this waits for the sheet's content. The check for a missing
    // cancel button would pass at once on a sheet not yet drawn.
    await expect(sheet).toContainText('Анна');
    await expect(sheet.getByRole('button', { name: 'Отменить продажу' })).toHaveCount(0);
    await page.goBack();
    await page.getByRole('button', { name: 'Назад' }).click();
    // Sale and reports alone give no settings tile. That is also why she cannot leave through
    // settingsLogout.
    await expect(homeTile(page, 'Ещё')).toHaveCount(0);
    await logOut(page);

    await logIn(page, director.login, director.password);
    await openWorkers(page);
    await anna.getByRole('button', { name: 'Отключить' }).click();
    await expect(anna.getByText('отключён')).toBeVisible();
    await expect(anna.getByRole('button', { name: 'Включить' })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await settingsLogout(page);
    // The password is the right one, so the refusal comes from the disabled account and carries
    // its own message.
    await logIn(page, 'anna', '1234');
    await expect(page.getByText('Аккаунт отключён директором')).toBeVisible();
  });

  test('a reissued code stays dead after the worker is disabled and enabled, or edited and saved; the new code and the password still log in', async ({ baseURL }) => {
    const { page, camera } = await withCamera(baseURL);
    await openWorkers(page);
    await addWorker(page, { name: 'Анна', login: 'anna', password: '1234' });
    const anna = page.locator('.user-tile').filter({ hasText: 'Анна' });
    const qr = page.getByRole('dialog', { name: 'Личный QR-код' });

    /** Reissues Анна's code from her card; gives the code before and the code after, as videos. */
    const reissue = async (name: string): Promise<{ old: string; fresh: string }> => {
      // Starts and ends on the workers screen with the dialog closed, so it can be followed by any
      // action on the card.
      await anna.getByRole('button', { name: 'QR-код для входа' }).click();
      const old = await qrVideoFromDialog(page, test.info().outputPath(`${name}-old.y4m`));
      // An empty string stands in for a missing attribute; the comparison further down needs a
      // string.
      const oldSrc = (await qr.getByRole('img').getAttribute('src')) ?? '';
      await qr.getByRole('button', { name: 'Перевыпустить' }).click();
      await page.getByRole('dialog', { name: 'Перевыпустить QR?' }).getByRole('button', { name: 'Перевыпустить' }).click();
      await expect(qr.getByRole('img')).not.toHaveAttribute('src', oldSrc);
      // Read only after the source has changed, so this is the new code and not the one before it.
      const freshSrc = (await qr.getByRole('img').getAttribute('src')) ?? '';
      const fresh = await qrVideoFromDialog(page, test.info().outputPath(`${name}-new.y4m`));
      await qr.getByRole('button', { name: 'Закрыть' }).click();
      await expect(qr).toHaveCount(0);
      // The card's button now shows the new code, not the one its list was loaded with.
      await anna.getByRole('button', { name: 'QR-код для входа' }).click();
      await expect(qr.getByRole('img')).toHaveAttribute('src', freshSrc);
      await qr.getByRole('button', { name: 'Закрыть' }).click();
      await expect(qr).toHaveCount(0);
      return { old, fresh };
    };

    /** From the workers screen: logs out, then the old code is refused and the new one logs Анна in. */
    const onlyTheNewCodeWorks = async ({ old, fresh }: { old: string; fresh: string }) => {
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Назад' }).click();
      await settingsLogout(page);
      // The old code goes first, while nobody is logged in: a successful login would leave the
      // login screen and with it the QR button.
      await copyFile(old, camera);
      await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
      await expect(page.getByRole('alert')).toHaveText('QR-код не распознан (возможно, перевыпущен)', { timeout: 20_000 });
      await copyFile(fresh, camera);
      await page.getByRole('button', { name: 'Войти по QR-коду' }).click();
      await expect(page.getByText('смена · Анна')).toBeVisible({ timeout: 20_000 });
      await logOut(page);
    };

    // Reissue, then disable and enable from the same list.
    const first = await reissue('first');
    // Both switches save the worker from a list that was loaded before the reissue. If they wrote
    // that earlier state back whole, the old code would work again, and the check after them would
    // show it.
    await anna.getByRole('button', { name: 'Отключить' }).click();
    await expect(anna.getByText('отключён')).toBeVisible();
    await anna.getByRole('button', { name: 'Включить' }).click();
    await expect(anna.getByText('отключён')).toHaveCount(0);
    await onlyTheNewCodeWorks(first);

    // Reissue, then open the editor and save with the password left empty.
    await logIn(page, director.login, director.password);
    // The check above ends logged out, so the director has to come back in first.
    await openWorkers(page);
    // The name goes into the video files, "second-old.y4m" and "second-new.y4m", which keeps them
    // apart from those of the first round.
    const second = await reissue('second');
    await anna.getByRole('button', { name: 'Изменить' }).click();
    await expect(page.getByLabel('НОВЫЙ ПАРОЛЬ (необязательно)')).toHaveValue('');
    // Changing a right gives the save a visible result: the card's text below proves that it went
    // through before anybody logs out.
    await page.getByRole('checkbox', { name: /^Отчёты/ }).check();
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(anna).toContainText('@anna · продажа · отчёты');
    await onlyTheNewCodeWorks(second);

    // The save kept the password.
    await logIn(page, 'anna', '1234');
    await expect(page.getByText('смена · Анна')).toBeVisible();
  });
});

test('editing: a taken login is refused, the own login in capitals is not, and rights taken from oneself apply at once', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await openWorkers(page);
  // The rights are chosen for the end of the test: Борис can open the workers screen and there
  // take that very right from himself.
  await addWorker(page, { name: 'Борис', login: 'boris', password: 'пароль', rights: ['Управление работниками'] });
  await addWorker(page, { name: 'Вера', login: 'vera', password: 'пароль', rights: ['Выгрузки'] });
  const cards = page.locator('.user-tile');
  // The sale right is there beside the one asked for.
  await expect(cards.filter({ hasText: 'Вера' })).toContainText('@vera · продажа · выгрузки');

  await cards.filter({ hasText: 'Вера' }).getByRole('button', { name: 'Изменить' }).click();
  await expect(page.getByRole('heading', { name: 'Работник', exact: true })).toBeVisible();
  await expect(page.getByLabel('НОВЫЙ ПАРОЛЬ (необязательно)')).toBeVisible();
  // The repeat field is absent while the new password is empty; it can be filled further down only
  // because a password is typed first.
  await expect(page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ')).toHaveCount(0);
  // The stored login is "boris", so the refusal shows that capitals do not make a login different.
  await page.getByLabel('ЛОГИН *').fill('Boris');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('alert')).toHaveText('Такой логин уже занят');
  // Her own login, in capitals and with spaces around it. The save that succeeds below proves that
  // it does not count as taken.
  await page.getByLabel('ЛОГИН *').fill(' VERA ');
  await page.getByLabel('НОВЫЙ ПАРОЛЬ (необязательно)').fill('новый');
  await page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ').fill('другой');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('alert')).toHaveText('Пароли не совпадают');
  // Emptying the new password lifts the mismatch, although "другой" was typed as the repeat. The
  // old password stays, and she logs in with it later.
  await page.getByLabel('НОВЫЙ ПАРОЛЬ (необязательно)').fill('');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('heading', { name: 'Работники', exact: true })).toBeVisible();

  // The director's own profile: name and password only, and a new password only with the current one.
  await cards.first().getByRole('button', { name: 'Изменить мой пароль' }).click();
  await expect(page.getByRole('heading', { name: 'Профиль директора' })).toBeVisible();
  await expect(page.getByLabel('ЛОГИН *')).toHaveCount(0);
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  const current = page.getByLabel('ТЕКУЩИЙ ПАРОЛЬ');
  await expect(current).toHaveAttribute('placeholder', 'текущий пароль');
  await page.getByLabel('ПАРОЛЬ *', { exact: true }).fill('новый1');
  await page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ').fill('новый1');
  // The new password and its repeat agree, so the wrong current password is the one thing to
  // refuse.
  await current.fill('не тот');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('alert')).toHaveText('Неверный текущий пароль');
  await current.fill(director.password);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('heading', { name: 'Работники', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await settingsLogout(page);
  await logIn(page, 'vera', 'пароль');
  await expect(page.getByText('смена · Вера')).toBeVisible();
  // "Выгрузки" without "Управление работниками": the data cards, not the workers or the wipe.
  await expect(homeTile(page, 'Ещё')).toContainText('данные');
  await homeTile(page, 'Ещё').click();
  for (const title of ['Данные', 'Перенос данных', 'Экспорт CSV (Excel)']) await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // Checked after the visible headings, so their absence is not just a screen still loading.
  for (const title of ['Работники', 'Опасная зона']) await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
  // A backup, but no restore: that would replace the whole history.
  await expect(page.getByRole('button', { name: 'Создать резервную копию' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Восстановить из копии' })).toHaveCount(0);
  await expect(page.getByText('работник', { exact: true })).toBeVisible();
  // The test is already on the settings screen, so settingsLogout, which starts from home, does
  // not fit here.
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  await logIn(page, 'boris', 'пароль');
  await expect(page.getByText('смена · Борис')).toBeVisible();
  await openWorkers(page);
  await cards.filter({ hasText: 'Борис' }).getByRole('button', { name: 'Изменить' }).click();
  // Борис is editing his own account while logged in to it.
  await page.getByRole('checkbox', { name: /^Управление работниками/ }).uncheck();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  // The editor closes after the save; only then does "Назад" belong to the workers screen.
  await expect(page.getByRole('heading', { name: 'Работник', exact: true })).toHaveCount(0);
  await expect(cards.filter({ hasText: 'Борис' })).toContainText('@boris · продажа');
  await expect(cards.filter({ hasText: 'Борис' })).not.toContainText('работники');
  await page.getByRole('button', { name: 'Назад' }).click();
  // The settings are awaited first; only then does the missing workers heading mean that the
  // section is closed to him.
  await expect(page.getByRole('heading', { name: 'Ещё' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Работники', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Назад' }).click();
  // With the right gone he has only the sale left, and the tile disappears without a new login.
  await expect(homeTile(page, 'Ещё')).toHaveCount(0);
  await expect(homeTile(page, 'Продажа')).toBeVisible();

  // The director's new password is the one that works now.
  await logOut(page);
  // The old password is tried first, since a successful login would leave this screen.
  await logIn(page, director.login, director.password);
  await expect(page.getByRole('alert')).toHaveText('Неверный логин или пароль');
  await logIn(page, director.login, 'новый1');
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
});
