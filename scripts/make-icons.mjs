// Renders the app icons from assets/icon.svg with the system Chromium: `node scripts/make-icons.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const svg = readFileSync('assets/icon.svg', 'utf8');
writeFileSync('public/favicon.svg', svg);

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
const render = async (size, padding, file) => {
  await page.setViewportSize({ width: size, height: size });
  // A maskable icon keeps its artwork inside the central safe zone on a full-bleed background.
  const inner = size - padding * 2;
  await page.setContent(
    `<html><body style="margin:0;background:${padding ? '#0f766e' : 'transparent'}">` +
      `<div style="padding:${padding}px;width:${inner}px;height:${inner}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`,
  );
  await page.screenshot({ path: file, omitBackground: !padding });
};
await render(192, 0, 'public/icons/icon-192.png');
await render(512, 0, 'public/icons/icon-512.png');
await render(512, 52, 'public/icons/icon-maskable-512.png');
await render(180, 0, 'public/icons/apple-touch-icon.png');
await browser.close();
console.log('icons written to public/icons/');
