import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { decode } from 'fast-png';
import { DEFAULT_RECEIPT_SETTINGS, receiptRows, TEST_LINE } from '../src/models/receipt';
import { paintReceiptRows } from '../src/widgets/receipt-picture';
import { readEscPos } from '../src/widgets/testing/escpos-reader';
import { chromeArgs } from './support/browser';
import { closeBanner, director, homeTile, openApp, receiveNew, sellAllButton, setDataClock, setUp } from './support/app';
import { bytesOf, downloadsOf } from './support/downloads';
import { expectNotice } from './support/notices';

// The customer's receipt with a printer that Chromium's Bluetooth emulation stands in for: an
// 18F0 service with its 2AF1 characteristic. What the page writes to it is read back as ESC/POS.

test.use({ launchOptions: { executablePath: process.env.CHROME_PATH, args: [...chromeArgs, '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend'] } });

const ADDRESS = '09:09:09:09:09:09';
const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

/** An emulated printer: every byte written to it, in order. */
async function emulatedPrinter(page: Page): Promise<{ bytes: () => Uint8Array; clear: () => void; arm: () => Promise<void> }> {
  const browserSession: CDPSession = await page.context().browser()!.newBrowserCDPSession();
  const arm = async () => {
    await browserSession.send('BluetoothEmulation.disable').catch(() => {});
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: ADDRESS, name: 'MPT-II', manufacturerData: [], knownServiceUuids: [SERVICE] });
    const { serviceId } = await browserSession.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE });
    await browserSession.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: CHARACTERISTIC, properties: { write: true, writeWithoutResponse: true } });
  };
  await arm();
  let received: number[] = [];
  browserSession.on('BluetoothEmulation.gattOperationReceived', (event) => {
    void browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 }).catch(() => {});
  });
  browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    if (event.type !== 'write' || !event.data) return;
    received.push(...Buffer.from(event.data, 'base64'));
    if (event.writeType === 'write-with-response') {
      void browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: event.characteristicId, type: 'write', code: 0 }).catch(() => {});
    }
  });
  // The browser's device chooser, answered once with the printer.
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('DeviceAccess.enable');
  const answered = new Set<string>();
  pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
    if (event.devices.length === 0 || answered.has(event.id)) return;
    answered.add(event.id);
    void pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: event.devices[0].id }).catch(() => {});
  });
  return { bytes: () => Uint8Array.from(received), clear: () => (received = []), arm };
}

/** 5 January 2027, 13:45 in the tests' time zone (Moscow, UTC+3). */
const SALE_TIME = Date.UTC(2027, 0, 5, 10, 45, 0);

test('a printer found over Bluetooth prints the test page and, once set, each sale in CP866; the shared picture is the receipt', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '10', name: 'Чай зелёный', price: '100', cost: '60', qty: 3 });
  const printer = await emulatedPrinter(page);

  await homeTile(page, 'Ещё').click();
  const card = page.locator('.settings-card', { has: page.getByRole('heading', { name: 'Чек' }) });
  await card.getByLabel('Название магазина').fill('Лавка у дома');
  await card.getByLabel('ИНН').fill('7707083894');
  await card.getByRole('button', { name: 'Сохранить' }).click();
  await expect(card.getByText('ИНН с ошибкой: не сходится контрольное число')).toBeVisible();
  await card.getByLabel('ИНН').fill('7707083893');
  await card.getByText('Печатать чек после продажи').click();
  await card.getByRole('button', { name: 'Сохранить' }).click();
  await expect(card.getByRole('button', { name: 'Сохранить' })).toBeDisabled();

  await card.getByRole('button', { name: 'Подключить принтер' }).click();
  await expectNotice(page, 'Принтер подключён: MPT-II');
  await card.getByRole('button', { name: 'Тестовая страница' }).click();
  await expectNotice(page, 'Тестовая страница отправлена на принтер');
  const testPage = readEscPos(printer.bytes());
  expect(testPage.codepages).toEqual([0, 17, 0, 23, 0]);
  const text = testPage.lines.map((line) => line.trim()).filter((line) => line !== '');
  expect(text.slice(1, text.indexOf('2 - CP1251')).join(' ')).toBe(TEST_LINE);
  expect(text).toContain('3 - PICTURE');
  expect(testPage.images).toHaveLength(1);
  expect(testPage.images[0].width).toBe(384);
  await card.getByRole('group', { name: 'Кодировка' }).getByRole('button', { name: 'CP866' }).click();
  printer.clear();

  // A reload loses the connection: the sale's print finds the printer again through the devices
  // the page was allowed, without the chooser (which could not open outside a tap anyway).
  await page.reload();
  await expect(page.getByText(`директор · ${director.name}`)).toBeVisible();
  // A minute apart: the worker's clock is held still, and a receipt's id comes from the time.
  await setDataClock(page, SALE_TIME - 60_000);
  // The emulated adapter does not outlive the page it was set up for: Bluetooth is off, as the
  // print after this sale says; the sale is made all the same.
  await homeTile(page, 'Продажа').click();
  await page.locator('.product-tile', { hasText: 'Чай зелёный' }).click();
  await sellAllButton(page).click();
  await expectNotice(page, 'Продажа оформлена');
  await expectNotice(page, 'Bluetooth выключен', { look: 'failure' });
  await closeBanner(page);
  await expect(page.getByRole('status').filter({ hasText: 'Продажа оформлена' })).toHaveCount(0);
  await printer.arm();
  await setDataClock(page, SALE_TIME);
  // With Bluetooth back, the sale prints by itself, in CP866.
  await homeTile(page, 'Продажа').click();
  // The unprinted sale took its unit off the stock.
  await expect(page.locator('.product-tile', { hasText: 'Чай зелёный' }).locator('.product-tile__stock')).toHaveText('2\u00a0шт');
  await page.locator('.product-tile', { hasText: 'Чай зелёный' }).click();
  await page.locator('.total-card').getByLabel('Получено от покупателя').fill('500');
  await sellAllButton(page).click();
  await expectNotice(page, 'Чек напечатан');
  const job = readEscPos(printer.bytes());
  expect(job.codepages).toEqual([17]);
  const settings = { ...DEFAULT_RECEIPT_SETTINGS, shopName: 'Лавка у дома', inn: '7707083893' };
  const doc = {
    number: 3,
    receiptId: '',
    timestamp: '2027-01-05T13:45:00.000',
    seller: director.name,
    items: [{ name: 'Чай зелёный', quantity: 1, price: 100 }],
    payment: { parts: [{ way: 'cash', amount: 100 }], received: 500, change: 400 },
  } as const;
  const printed = job.lines.filter((line) => line.trim() !== '');
  expect(printed).toEqual(receiptRows(doc, settings, 32, true).map((row) => row.text).filter((t) => t.trim() !== ''));
  expect(printed).toContain(`ИТОГО${' '.repeat(18)}100,00 р.`);
  // The payment as the sale recorded it: the way, the cash handed over and the change.
  expect(printed).toEqual(expect.arrayContaining([`Оплата${' '.repeat(17)}наличными`, `Получено${' '.repeat(15)}500,00 р.`, `Сдача${' '.repeat(18)}400,00 р.`]));

  // The picture for the customer: a download here, where the browser shares no files.
  const [download] = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Чек покупателю' }).click());
  expect(download.suggestedFilename()).toBe('chek_3.png');
  const png = decode(await bytesOf(download));
  expect(png.width).toBe(384);
  const rows = receiptRows(doc, settings, 32);
  // The test's own painting of the rows it expects, by the same painter, in the same browser.
  const expected = (await page.evaluate(`(() => {
    const canvas = document.createElement('canvas');
    (${paintReceiptRows.toString()})(canvas, ${JSON.stringify(rows)}, 384, 32);
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    const black = [];
    for (let i = 0; i < data.length; i += 4) black.push(data[i] === 0 ? 1 : 0);
    return { height: canvas.height, black };
  })()`)) as { height: number; black: number[] };
  expect(png.height).toBe(expected.height);
  const channels = png.channels;
  const black = Array.from({ length: png.width * png.height }, (_, i) => (png.data[i * channels] === 0 ? 1 : 0));
  expect(black.reduce((a: number, b) => a + b, 0)).toBeGreaterThan(500);
  expect(black).toEqual(expected.black);
});
