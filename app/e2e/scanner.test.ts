// The code scanner in the page, on a camera that films a label: Chromium's fake camera plays a
// video made here of a QR code, and the reader kept with the app reads it, as on a phone without
// a scanner of its own. The page is a secure context: the server is reached over loopback.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, signIn, startServer, type RunningServer } from './harness';

const LABEL = 'MAC-E2E-0A1B2C';

/** A short YUV 4:2:0 video of the code, black on white, in the middle of the picture. */
function labelVideo(path: string): void {
  const width = 640;
  const height = 480;
  const code = new QRCodeWriter().encode(
    LABEL,
    BarcodeFormat.QR_CODE,
    300,
    300,
    new Map([[EncodeHintType.MARGIN, 4]]),
  );
  const luma = Buffer.alloc(width * height, 235);
  const left = (width - code.getWidth()) / 2;
  const top = (height - code.getHeight()) / 2;
  for (let y = 0; y < code.getHeight(); y++)
    for (let x = 0; x < code.getWidth(); x++) if (code.get(x, y)) luma[(top + y) * width + left + x] = 16;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

describe('the code scanner in the page', () => {
  let server: RunningServer;
  let browser: Browser;
  const folder = mkdtempSync(join(tmpdir(), 'tavimor-camera-'));

  beforeAll(async () => {
    const video = join(folder, 'label.y4m');
    labelVideo(video);
    server = await startServer();
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('reads a label with the kept reader where the browser has no detector of its own', async () => {
    const { context, page } = await phonePage(browser, { permissions: ['camera'] });
    await page.addInitScript(() => delete (window as { BarcodeDetector?: unknown }).BarcodeDetector);
    const scripts: string[] = [];
    page.on('request', (request) => void scripts.push(new URL(request.url()).pathname));
    await signIn(page, server);
    await page.getByText('今日用电量:').waitFor();
    // The sign-in screen and the board never fetch the reader.
    expect(scripts.some((path) => path.includes('codeReader'))).toBe(false);

    await page.locator('.kit-title-button:visible').click();
    const field = page.getByPlaceholder('请输入或者扫描序列号');
    await field.waitFor();
    await page.getByRole('button', { name: '扫码' }).first().click();
    await page.locator('.kit-scanner').waitFor();
    await expect.poll(() => field.inputValue(), { timeout: 20_000 }).toBe(LABEL);
    expect(await page.locator('.kit-scanner').count()).toBe(0);
    expect(scripts.some((path) => path.includes('codeReader'))).toBe(true);
    await context.close();
  });
});
