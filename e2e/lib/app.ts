/**
 * Steps that several journeys share: through the consent and login pages
 * into the editor, and the editor's own controls (menu, drawing, export).
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import type { Download, Frame } from 'playwright-core';

import type { Journey } from './journey';
import { decodePng, type DecodedPng } from './png';

export const CONSENT_TITLE = '用户协议与隐私政策提示';
export const LOGIN_BUTTONS = ['微信登录', '手机号登录', '一键登录'];
export const ARTWORK_FILE = /^像素作品_(\d{13})\.png$/;

/** The consent dialog is up; agree and wait for the login page. */
export async function agreeToConsent(j: Journey): Promise<void> {
  await j.visible(CONSENT_TITLE);
  await j.tap('同意并继续');
  await j.visible('一键登录');
}

/**
 * Presses a sign-in button with the agreement box unticked, so the login
 * prompt asks first, and agrees there.
 */
export async function pressWithPrompt(j: Journey, button: string): Promise<void> {
  await j.tap(button);
  await j.visible(CONSENT_TITLE);
  await j.tap('同意并继续');
  await j.gone(CONSENT_TITLE);
}

/** The editor's frame once its page has drawn its controls. */
export async function editorReady(j: Journey): Promise<Frame> {
  const frame = await j.editorFrame();
  await frame.getByRole('button', { name: '菜单', exact: true }).waitFor();
  // The editor's handle appears once its store has opened the last work.
  await frame.waitForFunction(() => 'dotloom' in window);
  // The app's "加载中..." box goes once the editor page has loaded.
  await j.gone('加载中...');
  return frame;
}

export async function oneTapSignIn(j: Journey): Promise<Frame> {
  await pressWithPrompt(j, '一键登录');
  return editorReady(j);
}

/** Opens the editor's menu and follows one of its entries. */
export async function menuEntry(frame: Frame, label: string): Promise<void> {
  await frame.getByRole('button', { name: '菜单', exact: true }).click();
  // The last one: a sheet that just closed stays in the page while it fades.
  const menu = frame.getByRole('dialog', { name: '菜单' }).last();
  await menu.getByRole('button', { name: label, exact: true }).click();
}

/** One horizontal stroke across the middle of the canvas with the current tool. */
export async function drawStroke(j: Journey, frame: Frame, dy = 0): Promise<void> {
  const stage = frame.getByRole('main', { name: '画布' });
  const box = await stage.boundingBox();
  assert.ok(box, 'the canvas has no box');
  const y = box.y + box.height / 2 + dy;
  await j.page.mouse.move(box.x + box.width * 0.35, y);
  await j.page.mouse.down();
  await j.page.mouse.move(box.x + box.width * 0.65, y, { steps: 12 });
  await j.page.mouse.up();
}

export interface DocumentPixels {
  width: number;
  height: number;
  rgba: number[];
}

/** The document's flattened pixels as the editor's export preview holds them. */
export async function openExport(frame: Frame): Promise<DocumentPixels> {
  await frame.getByRole('button', { name: '导出', exact: true }).click();
  const sheet = frame.getByRole('dialog', { name: '导出', exact: true }).last();
  const canvas = sheet.locator('canvas').first();
  await canvas.waitFor();
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
    return { width: c.width, height: c.height, rgba: Array.from(data ?? []) };
  });
}

export async function closeSheet(frame: Frame): Promise<void> {
  const sheet = frame.getByRole('dialog').last();
  await sheet.getByRole('button', { name: '关闭', exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
}

export function paintedPixels(doc: DocumentPixels): number {
  let n = 0;
  for (let i = 3; i < doc.rgba.length; i += 4) if (doc.rgba[i] !== 0) n++;
  return n;
}

/** In the open export sheet: choose the scale, save, and take the download. */
export async function saveAtScale(
  j: Journey,
  frame: Frame,
  scale: number,
): Promise<{ download: Download; png: DecodedPng }> {
  const sheet = frame.getByRole('dialog', { name: '导出', exact: true }).last();
  await sheet.getByRole('button', { name: `×${scale}`, exact: true }).click();
  const downloaded = j.page.waitForEvent('download');
  await sheet.getByRole('button', { name: '保存到相册', exact: true }).click();
  const download = await downloaded;
  const path = await download.path();
  return { download, png: decodePng(await readFile(path)) };
}

/** Every pixel of `png` is the document's pixel it enlarges, `scale` times each way. */
export function assertEnlargementOf(png: DecodedPng, doc: DocumentPixels, scale: number): void {
  assert.equal(png.width, doc.width * scale);
  assert.equal(png.height, doc.height * scale);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const o = (y * png.width + x) * 4;
      const s = (Math.floor(y / scale) * doc.width + Math.floor(x / scale)) * 4;
      const got = Array.from(png.rgba.subarray(o, o + 4));
      const want = doc.rgba.slice(s, s + 4);
      // Fully transparent pixels may carry any colour.
      if (got[3] === 0 && want[3] === 0) continue;
      if (got.some((v, i) => v !== want[i])) {
        assert.fail(`pixel (${x}, ${y}) is ${got}, the drawing has ${want} there`);
      }
    }
  }
}
