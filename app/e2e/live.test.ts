/*
 * Checks how device states reach an open board, with the server's event stream and without it. The
 * first test switches a device through the API and expects the picture to follow with no status
 * request. The second blocks the stream in a separate browser context and counts the requests that
 * replace it. The first must leave the device off, because the second switches it on by a tap.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_USER, phonePage, signIn, useSignedInPhone } from './harness';

const phone = useSignedInPhone();

// The board names the room it shows in the query.
const STREAM = '**/smartPhone/statusEvents*';

/**
 * The time limit is part of what is tested: with 2500 a picture that changes later fails the test.
 */
async function waitForPicture(page: Page, barcode: string, name: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ([selector, ending]) => document.querySelector(selector)?.getAttribute('src')?.endsWith(ending) ?? false,
    [`.tile[data-barcode="${barcode}"] img.state`, name] as const,
    { timeout },
  );
}

/** Another phone of the site switching a device: the server's own API, not this page. */
async function switchElsewhere(code: 'ON' | 'OFF'): Promise<void> {
  const base = phone.server.baseUrl;
  const login = await fetch(`${base}user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ logUser: DEMO_USER, passWord: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()).data;
  const query = new URLSearchParams({ eqtBarcode: 'PU101', switch: code, position: '2', fpanel: '1' });
  const reply = await fetch(`${base}smartPhone/sendOrderToMQTT?${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect((await reply.json()).data).toBe('成功');
}

function countStatusPolls(page: Page): () => number {
  let polls = 0;
  // Counts from this call on and returns a function, so the caller reads the current number
  // instead of a copy taken at the start.
  page.on('request', (request) => {
    if (request.url().includes('smartPhone/getEqtStatus')) polls++;
  });
  return () => polls;
}

describe('live states', () => {
  it('a change made elsewhere shows on the board within a second or two, without a tap or a poll', async () => {
    const { page } = phone;
    await waitForPicture(page, 'PU101', 'close.png');
    const polls = countStatusPolls(page);
    await switchElsewhere('ON');
    await waitForPicture(page, 'PU101', 'open.png', 2500);
    expect(polls()).toBe(0);
    await switchElsewhere('OFF');
    await waitForPicture(page, 'PU101', 'close.png', 2500);
  });

  it('against a server without the stream, the board and the operation screen keep to their polls', async () => {
    const { context, page } = await phonePage(phone.browser);
    try {
      // Set before signing in, so that the board's first attempt to open the stream already gets
      // the 404.
      await page.route(STREAM, (route) => route.fulfill({ status: 404, body: '' }));
      await signIn(page, phone.server);
      await waitForPicture(page, 'AC101', 'open.png');
      await page.locator('.tile[data-barcode="PU101"] img.state').click();
      await waitForPicture(page, 'PU101', 'open.png');

      const polls = countStatusPolls(page);
      await page.locator('.tile[data-barcode="PU101"] .tile-body').click();
      await page.getByText('设备操作').first().waitFor();
      await page.getByText('开', { exact: true }).waitFor();
      // The count covers the tap on the tile, the opening of the operation screen and this wait;
      // exactly two requests are expected, so both silence and too frequent polling fail.
      await page.waitForTimeout(10_500);
      expect(polls()).toBe(2);
    } finally {
      await context.close();
    }
  });
});
