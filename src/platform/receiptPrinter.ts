/// <reference types="web-bluetooth" />
// Thermal receipt printers: chosen once, then sent ESC/POS bytes. In a browser through WebUSB, Web
// Serial or Web Bluetooth; in the Android shell through Bluetooth LE and the network (TCP 9100).
// Every failure comes back as a PrinterError with its reason, for the caller to tell in Arabic.
import { isNative } from './native';

export type PrinterLink =
  | { kind: 'usb'; name: string; vendorId: number; productId: number; serialNumber: string | null }
  | { kind: 'serial'; name: string; vendorId: number | null; productId: number | null; baudRate: number }
  | { kind: 'bluetooth'; name: string; deviceId: string }
  | { kind: 'network'; name: string; host: string; port: number };

export type PrinterKind = PrinterLink['kind'];

/**
 * Why a printer could not be used: the facility is missing here, the person closed the chooser,
 * the remembered printer is not among those this device may use (choose it again), it did not
 * answer (off, out of paper, out of reach), or it refused the bytes.
 */
export type PrinterFailure = 'unsupported' | 'cancelled' | 'not-found' | 'unreachable' | 'failed';

export class PrinterError extends Error {
  constructor(
    readonly reason: PrinterFailure,
    cause?: unknown,
  ) {
    super(`printer: ${reason}`, { cause });
    this.name = 'PrinterError';
  }
}

/** Bluetooth services that thermal printers offer for their data (common Chinese modules and Star/Epson). */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
];

/** A printer that takes no bytes for this long is not there. */
export const PRINTER_TIMEOUT_MS = 15_000;
const BLE_CHUNK = 180;
const USB_CHUNK = 16 * 1024;
export const SERIAL_BAUD = 9600;

// The few members of WebUSB and Web Serial used here; the DOM types of TypeScript do not have them yet.
interface UsbEndpoint {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: string;
}
interface UsbDevice {
  vendorId: number;
  productId: number;
  serialNumber?: string;
  productName?: string;
  opened: boolean;
  configuration: { interfaces: { interfaceNumber: number; alternate: { endpoints: UsbEndpoint[] } }[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  transferOut(endpoint: number, data: BufferSource): Promise<{ status: string }>;
}
interface Usb {
  requestDevice(options: { filters: object[] }): Promise<UsbDevice>;
  getDevices(): Promise<UsbDevice[]>;
}
interface SerialPort {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
interface Serial {
  requestPort(options?: object): Promise<SerialPort>;
  getPorts(): Promise<SerialPort[]>;
}

const nav = () =>
  (typeof navigator === 'undefined' ? {} : navigator) as { usb?: Usb; serial?: Serial; bluetooth?: Bluetooth };

/** The kinds of printer this device can reach, in the order the settings offer them. */
export function printerKinds(): PrinterKind[] {
  if (isNative()) return ['bluetooth', 'network'];
  const n = nav();
  const kinds: PrinterKind[] = [];
  if (n.usb) kinds.push('usb');
  if (n.serial) kinds.push('serial');
  if (n.bluetooth) kinds.push('bluetooth');
  return kinds;
}

/** A chooser closed without a choice is the person's own decision, not a fault. */
function chooserError(error: unknown): PrinterError {
  const name = (error as { name?: string } | null)?.name;
  return new PrinterError(name === 'NotFoundError' || name === 'AbortError' ? 'cancelled' : 'failed', error);
}

async function within<T>(work: Promise<T>, ms = PRINTER_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PrinterError('unreachable')), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const asFailure = (error: unknown, otherwise: PrinterFailure = 'unreachable') =>
  error instanceof PrinterError ? error : new PrinterError(otherwise, error);

// --- USB ---------------------------------------------------------------------------------------

async function pairUsb(): Promise<PrinterLink> {
  const usb = nav().usb;
  if (!usb) throw new PrinterError('unsupported');
  let device: UsbDevice;
  try {
    // Class 7 is printers; many receipt printers say so only on an interface, so every device is offered.
    device = await usb.requestDevice({ filters: [] });
  } catch (error) {
    throw chooserError(error);
  }
  return {
    kind: 'usb',
    name: device.productName || 'USB',
    vendorId: device.vendorId,
    productId: device.productId,
    serialNumber: device.serialNumber ?? null,
  };
}

async function sendUsb(link: Extract<PrinterLink, { kind: 'usb' }>, bytes: Uint8Array): Promise<void> {
  const usb = nav().usb;
  if (!usb) throw new PrinterError('unsupported');
  const device = (await usb.getDevices()).find(
    (d) =>
      d.vendorId === link.vendorId &&
      d.productId === link.productId &&
      (link.serialNumber === null || d.serialNumber === link.serialNumber),
  );
  // Unplugged, or this browser no longer lets the app use it.
  if (!device) throw new PrinterError('unreachable');
  await within(
    (async () => {
      if (!device.opened) await device.open();
      if (!device.configuration) await device.selectConfiguration(1);
      const found = device.configuration?.interfaces
        .map((i) => ({
          number: i.interfaceNumber,
          out: i.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk'),
        }))
        .find((i) => i.out);
      if (!found?.out) throw new PrinterError('failed');
      await device.claimInterface(found.number).catch(() => {
        // Claimed already by an earlier print of this page.
      });
      for (let at = 0; at < bytes.length; at += USB_CHUNK) {
        const result = await device.transferOut(found.out.endpointNumber, bytes.slice(at, at + USB_CHUNK));
        if (result.status !== 'ok') throw new PrinterError('failed');
      }
    })(),
  ).catch(async (error) => {
    await device.close().catch(() => {});
    throw asFailure(error);
  });
}

// --- Serial ------------------------------------------------------------------------------------

async function pairSerial(): Promise<PrinterLink> {
  const serial = nav().serial;
  if (!serial) throw new PrinterError('unsupported');
  let port: SerialPort;
  try {
    port = await serial.requestPort();
  } catch (error) {
    throw chooserError(error);
  }
  const info = port.getInfo();
  const hex = (n: number) => n.toString(16).padStart(4, '0');
  return {
    kind: 'serial',
    // A USB adapter says who made it; a bare port says nothing more.
    name:
      info.usbVendorId !== undefined && info.usbProductId !== undefined
        ? `طابعة ${hex(info.usbVendorId)}:${hex(info.usbProductId)}`
        : 'طابعة على منفذ تسلسلي',
    vendorId: info.usbVendorId ?? null,
    productId: info.usbProductId ?? null,
    baudRate: SERIAL_BAUD,
  };
}

// An open port stays open for the next receipt; it is closed after a failure.
const openPorts = new WeakSet<SerialPort>();

async function sendSerial(link: Extract<PrinterLink, { kind: 'serial' }>, bytes: Uint8Array): Promise<void> {
  const serial = nav().serial;
  if (!serial) throw new PrinterError('unsupported');
  const ports = await serial.getPorts();
  const port =
    ports.find((p) => {
      const info = p.getInfo();
      return (info.usbVendorId ?? null) === link.vendorId && (info.usbProductId ?? null) === link.productId;
    }) ?? (link.vendorId === null && ports.length === 1 ? ports[0] : undefined);
  if (!port) throw new PrinterError('unreachable');
  await within(
    (async () => {
      if (!openPorts.has(port)) {
        await port.open({ baudRate: link.baudRate });
        openPorts.add(port);
      }
      const writer = port.writable?.getWriter();
      if (!writer) throw new PrinterError('failed');
      try {
        await writer.write(bytes);
      } finally {
        writer.releaseLock();
      }
    })(),
  ).catch(async (error) => {
    openPorts.delete(port);
    await port.close().catch(() => {});
    throw asFailure(error);
  });
}

// --- Bluetooth in a browser ----------------------------------------------------------------------

// A browser gives a chosen device back only in the page that chose it, unless it offers getDevices.
const chosenDevices = new Map<string, BluetoothDevice>();

async function pairWebBluetooth(): Promise<PrinterLink> {
  const bluetooth = nav().bluetooth;
  if (!bluetooth) throw new PrinterError('unsupported');
  let device: BluetoothDevice;
  try {
    device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
  } catch (error) {
    throw chooserError(error);
  }
  chosenDevices.set(device.id, device);
  return { kind: 'bluetooth', name: device.name || 'Bluetooth', deviceId: device.id };
}

async function webBluetoothDevice(deviceId: string): Promise<BluetoothDevice> {
  const kept = chosenDevices.get(deviceId);
  if (kept) return kept;
  const bluetooth = nav().bluetooth as (Bluetooth & { getDevices?: () => Promise<BluetoothDevice[]> }) | undefined;
  const known = bluetooth?.getDevices ? await bluetooth.getDevices() : [];
  const device = known.find((d) => d.id === deviceId);
  if (!device) throw new PrinterError('not-found');
  chosenDevices.set(deviceId, device);
  return device;
}

async function sendWebBluetooth(link: Extract<PrinterLink, { kind: 'bluetooth' }>, bytes: Uint8Array): Promise<void> {
  const device = await webBluetoothDevice(link.deviceId);
  await within(
    (async () => {
      const server = device.gatt?.connected ? device.gatt : await device.gatt?.connect();
      if (!server) throw new PrinterError('failed');
      let target: BluetoothRemoteGATTCharacteristic | undefined;
      for (const service of await server.getPrimaryServices()) {
        if (!PRINTER_SERVICES.includes(service.uuid)) continue;
        target = (await service.getCharacteristics()).find(
          (c) => c.properties.writeWithoutResponse || c.properties.write,
        );
        if (target) break;
      }
      if (!target) throw new PrinterError('failed');
      const quick = target.properties.writeWithoutResponse;
      for (let at = 0; at < bytes.length; at += BLE_CHUNK) {
        const chunk = bytes.slice(at, at + BLE_CHUNK);
        await (quick ? target.writeValueWithoutResponse(chunk) : target.writeValueWithResponse(chunk));
      }
    })(),
  ).catch((error) => {
    throw asFailure(error);
  });
}

// --- Bluetooth LE on the phone -------------------------------------------------------------------

type BleModule = typeof import('@capacitor-community/bluetooth-le');
let ble: Promise<BleModule> | undefined;

async function bleClient(): Promise<BleModule['BleClient']> {
  ble ??= import('@capacitor-community/bluetooth-le').then(async (module) => {
    await module.BleClient.initialize({ androidNeverForLocation: true });
    return module;
  });
  try {
    return (await ble).BleClient;
  } catch (error) {
    ble = undefined;
    throw new PrinterError('unsupported', error);
  }
}

async function pairPhoneBluetooth(): Promise<PrinterLink> {
  const client = await bleClient();
  try {
    const device = await client.requestDevice({ optionalServices: PRINTER_SERVICES });
    return { kind: 'bluetooth', name: device.name || 'Bluetooth', deviceId: device.deviceId };
  } catch (error) {
    // The plugin says "cancelled" in its message when the chooser is closed.
    throw new PrinterError(/cancel/i.test(String((error as Error)?.message)) ? 'cancelled' : 'failed', error);
  }
}

async function sendPhoneBluetooth(link: Extract<PrinterLink, { kind: 'bluetooth' }>, bytes: Uint8Array): Promise<void> {
  const client = await bleClient();
  await within(
    (async () => {
      await client.connect(link.deviceId);
      const services = await client.getServices(link.deviceId);
      let service: string | undefined;
      let characteristic: string | undefined;
      let quick = false;
      for (const s of services) {
        const c = s.characteristics.find((ch) => ch.properties.writeWithoutResponse || ch.properties.write);
        if (c && (PRINTER_SERVICES.includes(s.uuid) || !service)) {
          service = s.uuid;
          characteristic = c.uuid;
          quick = c.properties.writeWithoutResponse;
          if (PRINTER_SERVICES.includes(s.uuid)) break;
        }
      }
      if (!service || !characteristic) throw new PrinterError('failed');
      const mtu = await client.getMtu(link.deviceId).catch(() => 23);
      const size = Math.max(20, Math.min(BLE_CHUNK, mtu - 3));
      for (let at = 0; at < bytes.length; at += size) {
        const chunk = new DataView(bytes.slice(at, at + size).buffer);
        await (quick
          ? client.writeWithoutResponse(link.deviceId, service, characteristic, chunk)
          : client.write(link.deviceId, service, characteristic, chunk));
      }
    })(),
  ).catch((error) => {
    throw asFailure(error);
  });
}

// --- Network (phone) -----------------------------------------------------------------------------

/** What the TCP path needs of a socket: the phone's plugin in the app, Node's net in its test. */
export interface TcpPort {
  connect(host: string, port: number): Promise<number>;
  send(client: number, base64: string): Promise<void>;
  disconnect(client: number): Promise<void>;
}

export const TCP_CHUNK = 16 * 1024;

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** Sends `bytes` to a network printer through `tcp` in parts, and always lets the connection go. */
export async function sendOverTcp(
  tcp: TcpPort,
  host: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs = PRINTER_TIMEOUT_MS,
): Promise<void> {
  let client: number | null = null;
  try {
    client = await within(tcp.connect(host, port), timeoutMs);
    for (let at = 0; at < bytes.length; at += TCP_CHUNK) {
      await within(tcp.send(client, base64Of(bytes.subarray(at, at + TCP_CHUNK))), timeoutMs);
    }
  } catch (error) {
    throw asFailure(error);
  } finally {
    if (client !== null) await tcp.disconnect(client).catch(() => {});
  }
}

async function phoneTcp(): Promise<TcpPort> {
  const { TcpSocket, DataEncoding } = await import('capacitor-tcp-socket');
  return {
    connect: async (ipAddress, port) => (await TcpSocket.connect({ ipAddress, port })).client,
    send: (client, data) => TcpSocket.send({ client, data, encoding: DataEncoding.BASE64 }),
    disconnect: async (client) => {
      await TcpSocket.disconnect({ client });
    },
  };
}

/** A network printer's address: an IPv4 address or a host name, and a port (9100 by default). */
export function networkLink(host: string, port: number): PrinterLink | null {
  const name = host.trim();
  if (!/^[A-Za-z0-9.-]{1,253}$/.test(name) || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { kind: 'network', name: `${name}:${port}`, host: name, port };
}

// --- The one interface ---------------------------------------------------------------------------

/** Asks the person to choose a printer of `kind` (from a tap: choosers need one). */
export async function pairPrinter(kind: Exclude<PrinterKind, 'network'>): Promise<PrinterLink> {
  if (kind === 'bluetooth') return isNative() ? pairPhoneBluetooth() : pairWebBluetooth();
  if (isNative()) throw new PrinterError('unsupported');
  return kind === 'usb' ? pairUsb() : pairSerial();
}

// One job at a time: a receipt printing by itself and a tap on "طباعة" must not write into one
// port together, or their bytes would interleave on the paper.
let queue: Promise<unknown> = Promise.resolve();

/** Sends ESC/POS bytes to the printer `link` names, after any job before it. Throws PrinterError. */
export function sendToPrinter(link: PrinterLink, bytes: Uint8Array): Promise<void> {
  const job = queue.then(() => sendNow(link, bytes));
  queue = job.catch(() => {});
  return job;
}

async function sendNow(link: PrinterLink, bytes: Uint8Array): Promise<void> {
  switch (link.kind) {
    case 'network':
      if (!isNative()) throw new PrinterError('unsupported');
      return sendOverTcp(await phoneTcp(), link.host, link.port, bytes);
    case 'bluetooth':
      return isNative() ? sendPhoneBluetooth(link, bytes) : sendWebBluetooth(link, bytes);
    case 'usb':
      if (isNative()) throw new PrinterError('unsupported');
      return sendUsb(link, bytes);
    case 'serial':
      if (isNative()) throw new PrinterError('unsupported');
      return sendSerial(link, bytes);
  }
}
