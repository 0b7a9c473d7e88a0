import type { PrinterFailure } from '../models/receipt-words';

// The receipt printer: a Bluetooth LE printer through Web Bluetooth, or one paired over classic
// Bluetooth serial through Web Serial, where the browser has them. TypeScript's DOM library has
// neither, so the few members used are typed here.

type Properties = Readonly<{ write: boolean; writeWithoutResponse: boolean }>;
type Characteristic = {
  readonly uuid: string;
  readonly properties: Properties;
  writeValueWithResponse(data: BufferSource): Promise<void>;
  writeValueWithoutResponse(data: BufferSource): Promise<void>;
};
type Service = { readonly uuid: string; getCharacteristics(): Promise<Characteristic[]> };
type Gatt = { readonly connected: boolean; connect(): Promise<Gatt>; disconnect(): void; getPrimaryServices(): Promise<Service[]> };
type Device = EventTarget & { readonly id: string; readonly name?: string; readonly gatt?: Gatt };
type Bluetooth = {
  getAvailability(): Promise<boolean>;
  requestDevice(options: object): Promise<Device>;
  getDevices?(): Promise<Device[]>;
};
type SerialPort = { open(options: { baudRate: number }): Promise<void>; close(): Promise<void>; readonly writable: WritableStream<Uint8Array> | null };
type Serial = { requestPort(): Promise<SerialPort>; getPorts(): Promise<SerialPort[]> };

const browser = navigator as Navigator & { bluetooth?: Bluetooth; serial?: Serial };

/** 16-bit UUIDs of the Bluetooth base, as Web Bluetooth names them. */
const short = (n: number) => `0000${n.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;

/**
 * The printing services of common ESC/POS printers, each with the characteristic it is written
 * through: the 18F0 service of most cheap 58/80 mm printers, Microchip's ISSC transparent UART,
 * the E7810A71 service many of the same printers carry as well, and the FFE0 serial service of
 * modules built in printers.
 */
export const PRINTER_SERVICES: readonly Readonly<{ service: string; characteristic: string }>[] = [
  { service: short(0x18f0), characteristic: short(0x2af1) },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { service: short(0xffe0), characteristic: short(0xffe1) },
];

/** Bytes per write without response: what fits the smallest ATT packet (23 bytes, less its header). */
export const SMALL_CHUNK = 20;
/** Bytes per write with response: the browser sends a longer value as a long write, up to 512. */
export const LONG_CHUNK = 180;

/** How a characteristic is written: with a response where it takes only that, else without. */
export function writePlan(properties: Properties): Readonly<{ withResponse: boolean; chunk: number }> | null {
  if (properties.writeWithoutResponse) return { withResponse: false, chunk: SMALL_CHUNK };
  if (properties.write) return { withResponse: true, chunk: LONG_CHUNK };
  return null;
}

/** `bytes` in pieces of at most `size`, in order. */
export function chunks(bytes: Uint8Array, size: number): Uint8Array<ArrayBuffer>[] {
  const out: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.slice(at, at + size));
  return out;
}

export class PrinterError extends Error {
  constructor(readonly failure: PrinterFailure) {
    super(failure);
  }
}

type Link = Readonly<{ name: string; write(bytes: Uint8Array): Promise<void> }>;

type Remembered = Readonly<{ kind: 'ble' | 'serial'; id: string; name: string }>;
const STORE_KEY = 'zorvik.receipt-printer';

function remembered(): Remembered | null {
  try {
    const value = JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null') as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { kind, id, name } = value as Record<string, unknown>;
    if ((kind !== 'ble' && kind !== 'serial') || typeof id !== 'string' || typeof name !== 'string') return null;
    return { kind, id, name };
  } catch {
    return null;
  }
}

function remember(printer: Remembered | null): void {
  if (printer === null) localStorage.removeItem(STORE_KEY);
  else localStorage.setItem(STORE_KEY, JSON.stringify(printer));
}

let link: Link | null = null;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

/** The printer chosen on this phone, connected now or not. */
export function rememberedPrinter(): Readonly<{ name: string; kind: 'ble' | 'serial'; connected: boolean }> | null {
  const printer = remembered();
  return printer && { name: printer.name, kind: printer.kind, connected: link !== null };
}

export function onPrinterChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function hasBluetooth(): boolean {
  return browser.bluetooth !== undefined;
}

export function hasSerial(): boolean {
  return browser.serial !== undefined;
}

/** A Web Bluetooth or serial error as what the user is told. */
function failureOf(error: unknown): PrinterFailure {
  if (error instanceof PrinterError) return error.failure;
  if (error instanceof DOMException) {
    if (error.name === 'NotFoundError' || error.name === 'NotAllowedError' || error.name === 'SecurityError') return 'notFound';
  }
  return 'disconnected';
}

async function bleLink(device: Device): Promise<Link> {
  const gatt = device.gatt;
  if (!gatt) throw new PrinterError('notFound');
  const server = gatt.connected ? gatt : await gatt.connect();
  const services = await server.getPrimaryServices();
  for (const known of PRINTER_SERVICES) {
    const service = services.find((s) => s.uuid === known.service);
    if (!service) continue;
    const characteristics = await service.getCharacteristics();
    const ordered = [...characteristics.filter((c) => c.uuid === known.characteristic), ...characteristics.filter((c) => c.uuid !== known.characteristic)];
    for (const characteristic of ordered) {
      const plan = writePlan(characteristic.properties);
      if (!plan) continue;
      device.addEventListener('gattserverdisconnected', () => {
        link = null;
        changed();
      });
      return {
        name: device.name ?? 'Принтер',
        async write(bytes) {
          // One piece at a time: a printer's small buffer takes the next only once the last is in.
          for (const piece of chunks(bytes, plan.chunk)) {
            if (!server.connected) throw new PrinterError('disconnected');
            if (plan.withResponse) await characteristic.writeValueWithResponse(piece);
            else await characteristic.writeValueWithoutResponse(piece);
          }
        },
      };
    }
  }
  gatt.disconnect();
  throw new PrinterError('notFound');
}

async function serialLink(port: SerialPort, name: string): Promise<Link> {
  try {
    await port.open({ baudRate: 9600 });
  } catch (error) {
    // Open already from an earlier connection of this run.
    if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
  }
  return {
    name,
    async write(bytes) {
      const writable = port.writable;
      if (!writable) throw new PrinterError('disconnected');
      const writer = writable.getWriter();
      try {
        await writer.write(bytes);
      } finally {
        writer.releaseLock();
      }
    },
  };
}

async function bluetoothOn(bluetooth: Bluetooth): Promise<void> {
  if (!(await bluetooth.getAvailability())) throw new PrinterError('bluetoothOff');
}

/** Asks the browser for a Bluetooth LE printer (its chooser, so from a tap), connects and remembers it. */
export async function connectBluetoothPrinter(): Promise<string> {
  const bluetooth = browser.bluetooth;
  if (!bluetooth) throw new PrinterError('unsupported');
  try {
    await bluetoothOn(bluetooth);
    const device = await bluetooth.requestDevice({
      filters: PRINTER_SERVICES.map(({ service }) => ({ services: [service] })),
      optionalServices: PRINTER_SERVICES.map(({ service }) => service),
    });
    link = await bleLink(device);
    remember({ kind: 'ble', id: device.id, name: link.name });
    changed();
    return link.name;
  } catch (error) {
    throw new PrinterError(failureOf(error));
  }
}

/** Asks for a serial port (a printer paired over classic Bluetooth), opens and remembers it. */
export async function connectSerialPrinter(): Promise<string> {
  const serial = browser.serial;
  if (!serial) throw new PrinterError('unsupported');
  try {
    const port = await serial.requestPort();
    link = await serialLink(port, 'Принтер (последовательный порт)');
    remember({ kind: 'serial', id: 'serial', name: link.name });
    changed();
    return link.name;
  } catch (error) {
    throw new PrinterError(failureOf(error));
  }
}

/** The remembered printer connected again without asking, where the browser allows it. */
async function reconnect(): Promise<Link> {
  const printer = remembered();
  if (!printer) throw new PrinterError('noPrinter');
  if (printer.kind === 'serial') {
    const port = (await browser.serial?.getPorts())?.[0];
    if (!port) throw new PrinterError('notFound');
    return serialLink(port, printer.name);
  }
  const bluetooth = browser.bluetooth;
  if (!bluetooth) throw new PrinterError('unsupported');
  await bluetoothOn(bluetooth);
  // Without getDevices the browser lets a page reach a device only from its chooser again.
  const devices = (await bluetooth.getDevices?.()) ?? [];
  let failure: unknown = new PrinterError('notFound');
  for (const device of reconnectCandidates(devices, printer)) {
    try {
      const found = await bleLink(device);
      if (device.id !== printer.id) remember({ ...printer, id: device.id });
      return found;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/**
 * The devices the page may reach that can be the remembered printer, the likeliest first: the one
 * with its id, then those with its name, then those whose name the browser does not tell (it
 * often does not, for a device it has not seen advertise since the start). Browsers have answered
 * another id from `getDevices` than from the chooser for the same printer, so the id alone does
 * not do; a device with another name is another printer. Whether a device is a printer at all is
 * settled by its services, which `bleLink` looks for once connected.
 */
export function reconnectCandidates<D extends Readonly<{ id: string; name?: string }>>(devices: readonly D[], printer: Readonly<{ id: string; name: string }>): D[] {
  const others = devices.filter((d) => d.id !== printer.id);
  const unnamed = (d: D) => d.name === undefined || d.name === '';
  return [...devices.filter((d) => d.id === printer.id), ...others.filter((d) => !unnamed(d) && d.name === printer.name), ...others.filter(unnamed)];
}

/** Sends a print job to the printer, connecting it again first when it was lost. */
export async function sendToPrinter(bytes: Uint8Array): Promise<void> {
  try {
    if (!link) {
      link = await reconnect();
      changed();
    }
    await link.write(bytes);
  } catch (error) {
    const failure = failureOf(error);
    // A lost link is made anew at the next print.
    if (failure !== 'noPrinter') link = null;
    changed();
    throw new PrinterError(failure);
  }
}

export function forgetPrinter(): void {
  link = null;
  remember(null);
  changed();
}
