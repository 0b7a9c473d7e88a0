/*
 * Runs two browser tests on the settings screen, each against an app it sets up itself with one
 * received product. The first takes the wipe dialog through refused passwords and then the
 * accepted one, and reads the screen's figures after each try to see whether data went. The second
 * holds a restore question and then an import preview open while it checks the buttons underneath.
 * Both arrive through openSettings, which has to start from the home screen.
 */
import { writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { director, homeTile, openApp, receiveNew, setUp } from './support/app';
import { downloadsOf, bytesOf } from './support/downloads';
import { writeJpeg } from './support/images';
import { layoutFaults } from './support/layout';
import { expectNotice } from './support/notices';

// The data tools of the "Ещё" screen on a narrow phone: the wipe's question with the director's
// password, and the busy labels while another action's question is open.

test.use({ viewport: { width: 360, height: 800 } });

/**
 * hasNotText drops the values that contain "локально". The tests compare the rest with an array,
 * which checks their number and order as well as their text: 1, 3, 1 after one product is received
 * with qty 3, and 0, 0, 0 after the wipe.
 */
function figures(page: Page) {
  return page.locator('.stat-row__value').filter({ hasNotText: 'локально' });
}

async function openSettings(page: Page): Promise<void> {
  // The tile exists on the home screen, so a caller that is on another screen has to go back
  // first.
  await homeTile(page, 'Ещё').click();
  await expect(page.getByRole('heading', { name: 'Опасная зона' })).toBeVisible();
}

test("wiping asks for the director's password: a wrong one is said in place and deletes nothing, the right one wipes", async ({ page }) => {
  await openApp(page);
  await setUp(page);
  const photo = await writeJpeg(test.info().outputPath('tea.jpg'), 320, 240);
  await receiveNew(page, { code: '10', name: 'Чай', price: '100', cost: '60', qty: 3, photo });
  await openSettings(page);
  await expect(figures(page)).toHaveText(['1', '3', '1']);

  const wipeButton = page.getByRole('button', { name: 'Очистить все данные' });
  const ask = page.getByRole('dialog', { name: 'Удалить все данные?' });
  const field = ask.getByLabel('ПАРОЛЬ ДИРЕКТОРА *');
  const tries: [string, string][] = [
    ['', 'Неверный пароль'],
    ['не тот', 'Неверный пароль'],
  ];
  // Each round ends with "Отмена" and a closed dialog, so the next one can open it afresh and
  // check its empty-state details, such as the focus, again.
  for (const [typed, message] of tries) {
    await wipeButton.click();
    await expect(ask).toContainText('Будут удалены все товары, история операций и все фото с устройства. Действие необратимо.');
    await expect(field).toHaveAttribute('placeholder', 'пароль директора');
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toBeFocused();
    await field.fill(typed);
    await ask.getByRole('button', { name: 'Удалить всё' }).click();
    await expect(ask.getByRole('alert')).toHaveText(message);
    await expect(ask).toBeVisible();
    // Measured while the error is showing, when the dialog holds the most text on the 360 px wide
    // screen.
    expect(await layoutFaults(page, [])).toEqual([]);
    await ask.getByRole('button', { name: 'Отмена' }).click();
    await expect(ask).toHaveCount(0);
    await expect(page.getByText('Все данные удалены')).toHaveCount(0);
    await expect(figures(page)).toHaveText(['1', '3', '1']);
  }
  // The photo is still there too.
  await page.getByRole('button', { name: 'Назад' }).click();
  await homeTile(page, 'Склад').click();
  await expect(page.locator('.product-tile', { hasText: 'Чай' }).locator('img')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  // The figures and the wipe button are on the settings screen. Their locators are looked up anew
  // at each use, so they still work after the detour to the stock.
  await openSettings(page);

  // The right one, sent from the keyboard.
  await wipeButton.click();
  await field.fill(director.password);
  await field.press('Enter');
  await expectNotice(page, 'Все данные удалены');
  await expect(ask).toHaveCount(0);
  await expect(figures(page)).toHaveText(['0', '0', '0']);
  // The director stays logged in.
  await expect(page.getByText('директор · полный доступ')).toBeVisible();
});

test('while the restore question or the import preview is open, the other buttons keep their own names', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '10', name: 'Чай', price: '100', qty: 3 });
  await openSettings(page);
  const [backup] = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Создать резервную копию' }).click());
  await expectNotice(page, 'Копия создана');
  const backupPath = test.info().outputPath('backup.json');
  await writeFile(backupPath, await bytesOf(backup));

  // The screen under a dialog is out of the accessibility tree; its buttons are read by their text.
  const button = (label: string) => page.locator('.settings-screen button', { hasText: label });
  // "Восстановление…" is left out here, and the check during the import leaves out "Подождите…"
  // instead.
  const busyLabels = page.locator('.settings-screen button', { hasText: /Подготовка…|Удаление…|Подождите…/ });

  // The wait starts before the click, because a chooser that opened earlier than the listener
  // would be missed. It is awaited only after the click, or the test would hang.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Восстановить из копии' }).click();
  await (await chooser).setFiles(backupPath);
  const ask = page.getByRole('dialog', { name: 'Восстановить копию?' });
  await expect(ask).toBeVisible();
  for (const label of ['Очистить все данные', 'Создать резервную копию', 'Экспорт в CSV', 'Экспорт в Excel (XLSX)', 'Импорт из файла']) {
    await expect(button(label)).toBeDisabled();
  }
  // A count of zero can pass at once, so it comes after the disabled buttons have shown that the
  // screen has reacted to the dialog.
  await expect(busyLabels).toHaveCount(0);
  await ask.getByRole('button', { name: 'Отмена' }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Очистить все данные' })).toBeEnabled();

  const table = test.info().outputPath('товары.csv');
  // One header and one row. Neither the name nor the code 20 is that of the tea received under
  // code 10, so the preview counts one new product.
  await writeFile(table, 'название;штрих-код;цена\nКофе;20;450\n');
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Импорт из файла' }).click();
  await (await chooser).setFiles(table);
  const preview = page.getByRole('dialog', { name: 'Импорт товаров' });
  await expect(preview.getByText('Новых товаров: 1', { exact: true })).toBeVisible();
  for (const label of ['Создать резервную копию', 'Экспорт в CSV', 'Экспорт в Excel (XLSX)', 'Восстановить из копии', 'Очистить все данные']) {
    await expect(button(label)).toBeDisabled();
  }
  await expect(page.locator('.settings-screen button', { hasText: /Подготовка…|Удаление…|Восстановление…/ })).toHaveCount(0);
  await preview.getByRole('button', { name: 'Отмена' }).click();
  await expect(preview).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Создать резервную копию' })).toBeEnabled();
});
