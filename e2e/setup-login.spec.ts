/*
 * Drives the account forms as a user would: first setup, login, logout, adding a second director,
 * and the hold after repeated wrong passwords. The first test ends without an account; the others
 * create the director through setUp and go on from the signed-in app. Logins typed by hand rely on
 * that shared director having the login "admin". Several tests reload the page to tell what the
 * app has stored from what it merely held in memory.
 */
import { expect, test, type Page } from '@playwright/test';
import { director, logIn, logOut, openApp, setUp } from './support/app';

/**
 * Submits without waiting for an outcome, so the caller has to check the result before going on.
 * Since fill replaces the old text, it can be called repeatedly on the same form.
 */
async function fillSetup(page: Page, fields: { name: string; login: string; password: string; repeat: string }) {
  await page.getByLabel('ИМЯ *').fill(fields.name);
  await page.getByLabel('ЛОГИН *').fill(fields.login);
  // Without exact the label is matched as a substring, which "ПОВТОРИТЕ ПАРОЛЬ *" also contains,
  // and the locator would fail for finding two fields.
  await page.getByLabel('ПАРОЛЬ *', { exact: true }).fill(fields.password);
  await page.getByLabel('ПОВТОРИТЕ ПАРОЛЬ *').fill(fields.repeat);
  await page.getByRole('button', { name: 'Создать и войти' }).click();
}

test('the setup form checks its fields in order', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Аккаунт директора' })).toBeVisible();
  const alert = page.getByRole('alert');
  // The first two entries break later rules too, so their message shows which check comes first. "
  // ab " is four characters long but two when trimmed, so it must be refused by the
  // three-character minimum. "абв" matches its repeat and fails on length alone, and the last
  // entry fails on the mismatch alone. The const assertion keeps each pair a tuple, so the loop
  // gets typed fields and a message.
  const cases = [
    [{ name: '   ', login: 'ab', password: '1', repeat: '2' }, 'Введите имя директора'],
    [{ name: 'Алексей', login: ' ab ', password: '1', repeat: '2' }, 'Логин — минимум 3 символа'],
    [{ name: 'Алексей', login: 'admin', password: 'абв', repeat: 'абв' }, 'Пароль — минимум 4 символа'],
    [{ name: 'Алексей', login: 'admin', password: 'пароль1', repeat: 'пароль2' }, 'Пароли не совпадают'],
  ] as const;
  for (const [fields, message] of cases) {
    await fillSetup(page, fields);
    // Neighbouring cases expect different messages, so a text left over from the case before
    // cannot satisfy this check.
    await expect(alert).toHaveText(message);
  }
  // Nothing was created: the setup form is still there after a reload.
  await page.reload();
  await expect(page.getByText('первая настройка')).toBeVisible();
});

test('setup stores the login trimmed and lower-cased, and the session survives a reload', async ({ page }) => {
  await openApp(page);
  // Clicks the toggle under whichever name it has. The check after it passes only if the click
  // leaves the password readable, so the field has to start hidden.
  await page.getByRole('button', { name: 'Скрыть пароль' }).or(page.getByRole('button', { name: 'Показать пароль' })).click();
  await expect(page.getByLabel('ПАРОЛЬ *', { exact: true })).toHaveAttribute('type', 'text');
  await setUp(page);

  await page.reload();
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();

  await logOut(page);
  await page.getByLabel('ЛОГИН *').fill('ADMIN');
  await page.getByLabel('ПАРОЛЬ *').fill('неверный');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Неверный логин или пароль');

  // The stored login is "admin": the chip fills exactly that.
  await page.getByRole('button', { name: director.name }).click();
  await expect(page.getByLabel('ЛОГИН *')).toHaveValue('admin');
  // Choosing the chip also clears the error of the failed try, before anything new is sent.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByLabel('ПАРОЛЬ *').fill(director.password);
  await page.getByLabel('ПАРОЛЬ *').press('Enter');
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
});

test('logging out asks first, and a reload after it stays on the login form', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await page.getByRole('button', { name: 'Меню пользователя' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  const dialog = page.getByRole('dialog', { name: 'Выйти из аккаунта?' });
  await expect(dialog).toContainText('Данные остаются на устройстве.');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();

  await logOut(page);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Введите логин и пароль');
  // A reload brings a live session back, as the test before shows, so the login form appearing
  // here means that logging out ended the stored session too.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  await expect(page.getByText('учёт товара · офлайн')).toBeVisible();
});

test('a further director is created only with an existing director’s approval', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await logOut(page);

  await page.getByRole('button', { name: 'Создать новую учётную запись' }).click();
  const dialog = page.getByRole('dialog', { name: 'Новая учётная запись' });
  await expect(dialog).toContainText('Создаётся запись директора с полным доступом\nк данным на этом устройстве.');
  // Looked up inside the dialog, because the name is matched as a substring and the button that
  // opened the dialog, "Создать новую учётную запись", contains it as well.
  const create = dialog.getByRole('button', { name: 'Создать' });
  await create.click();
  await expect(dialog.getByRole('alert')).toHaveText('Введите имя');

  await dialog.getByLabel('ИМЯ *').fill('Борис');
  await dialog.getByLabel('ЛОГИН *', { exact: true }).fill('boris');
  await dialog.getByLabel('ПАРОЛЬ *', { exact: true }).fill('qwer');
  await dialog.getByLabel('ПОВТОРИТЕ ПАРОЛЬ *').fill('qwer');
  await dialog.getByLabel('ЛОГИН ДИРЕКТОРА *').fill('admin');
  await dialog.getByLabel('ПАРОЛЬ ДИРЕКТОРА *').fill('не тот');
  await create.click();
  await expect(dialog.getByRole('alert')).toHaveText('Неверный логин или пароль');

  // Only the approving password is typed again: the refusal must have left the other fields filled
  // for this second click to succeed.
  await dialog.getByLabel('ПАРОЛЬ ДИРЕКТОРА *').fill(director.password);
  await create.click();
  await expect(page.getByText('директор · Борис')).toBeVisible();
  await logOut(page);
  // Both names are offered on the login form, so the new director was added beside the first one
  // and did not replace it.
  await expect(page.getByRole('button', { name: 'Борис' })).toBeVisible();
  await expect(page.getByRole('button', { name: director.name })).toBeVisible();
});

test('back closes a dialog as a "no", and back on the first screen leaves the app', async ({ page }) => {
  // Puts a known page into the history before the app, for the last step back to land on.
  await page.goto('about:blank');
  await openApp(page);
  await setUp(page);
  await page.getByRole('button', { name: 'Меню пользователя' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  await expect(page.getByRole('dialog', { name: 'Выйти из аккаунта?' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
  // The first step back was spent on the dialog. Had the app left a further history entry behind,
  // this one would stay inside it and the URL check would fail.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('five wrong passwords in a row hold the login back, also after a reload, and the form gives the browser nothing to save', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await logOut(page);
  // No field is marked as a login or a password to keep: Chromium saves nothing typed in a one-time-code field.
  await expect(page.getByLabel('ЛОГИН *')).toHaveAttribute('autocomplete', 'off');
  await expect(page.getByLabel('ПАРОЛЬ *', { exact: true })).toHaveAttribute('autocomplete', 'one-time-code');

  const alert = page.getByRole('alert');
  // The fifth try still gets the ordinary message; the hold shows only on the next one.
  for (let i = 1; i <= 5; i++) {
    // Each try starts only when the one before has been answered: the button reads "Войти" again.
    await logIn(page, 'admin', `неверный ${i}`);
    await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeEnabled();
    await expect(alert).toHaveText('Неверный логин или пароль');
  }
  // The countdown is driven by the page's clock, moved by hand from here on.
  await page.clock.install();
  // The password is right this time, so the refusal can come only from the hold.
  await logIn(page, 'admin', director.password);
  await expect(alert).toHaveText(/^Слишком много попыток\. Попробуйте через (30|29)\u00a0с$/);
  // The countdown may already have moved from 30 to 29, so the number on screen is the base for
  // the next check: from 30, five seconds forward must give 25 or 24.
  const shown = Number((await alert.textContent())?.match(/через (\d+)\u00a0с/)?.[1]);
  await page.clock.fastForward(5_000);
  // Five seconds less, or six where a real second also passed on a busy machine meanwhile.
  await expect(alert).toHaveText(new RegExp(`^Слишком много попыток\\. Попробуйте через (${shown - 5}|${shown - 6})\u00a0с$`));

  // Kept in the shop's file: starting the app again does not let the login in.
  await page.reload();
  // Again the right password, with the seconds left open, since only the hold itself matters after
  // the restart.
  await logIn(page, 'admin', director.password);
  await expect(alert).toHaveText(/^Слишком много попыток\. Попробуйте через \d+\u00a0с$/);
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
});
