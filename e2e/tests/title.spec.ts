/*
 * Checks in a real browser that the title picture keeps its 9:16 shape, centred, in a tall and a
 * wide viewport, and that its button leads to sign-in.
 */
import { test, expect } from '../fixtures';

const titlePicture = 'モスゲート。古墳とお城を背景に、冒険者が飛び出すタイトル画面。';

test.describe('title screen', () => {
  // The tighter side decides the frame: 360×800 is limited by width, 360 × 16/9 = 640; 800×360 by
  // height, 360 × 9/16 = 202.5.
  for (const { viewport, frame } of [
    { viewport: { width: 360, height: 800 }, frame: { width: 360, height: 640 } },
    { viewport: { width: 800, height: 360 }, frame: { width: 202.5, height: 360 } },
  ]) {
    test(`frames the picture 9:16 in ${viewport.width}×${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.goto('/');
      const box = await page.getByLabel(titlePicture).boundingBox();
      expect(box).not.toBeNull();
      // Precision 0 accepts a difference below half a pixel, which leaves room for rounding.
      expect(box!.width).toBeCloseTo(frame.width, 0);
      expect(box!.height).toBeCloseTo(frame.height, 0);
      // Centred in the area it gets.
      expect(box!.x + box!.width / 2).toBeCloseTo(viewport.width / 2, 0);
      expect(box!.y + box!.height / 2).toBeCloseTo(viewport.height / 2, 0);
    });
  }

  test('"はじめる" opens the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'はじめる' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('アカウント登録・ログイン')).toBeVisible();
  });
});
