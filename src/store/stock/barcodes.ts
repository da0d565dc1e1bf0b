// One barcode, one product: a scan must find exactly one. Every write that gives a product a
// barcode asks here, inside its own transaction (which names `products`), so two tabs cannot both
// hand one code to two products. The backup's check of a whole file is the same rule over its list.
import { db } from '../db';
import type { Product, Stored } from '../types';

/** The product other than `except` that carries `barcode` (trimmed), or undefined; none for no barcode. */
export async function barcodeHolder(barcode: string | null, except?: number): Promise<Stored<Product> | undefined> {
  const code = barcode?.trim() ?? '';
  if (code === '') return undefined;
  const holders = (await db.products.where('barcode').equals(code).toArray()) as Stored<Product>[];
  return holders.find((p) => p.id !== except);
}

/** Whether any product carries one of `barcodes` (blank ones ignored). */
export async function anyBarcodeTaken(barcodes: readonly (string | null)[]): Promise<boolean> {
  const codes = barcodes.map((b) => b?.trim() ?? '').filter((b) => b !== '');
  return codes.length > 0 && (await db.products.where('barcode').anyOf(codes).count()) > 0;
}
