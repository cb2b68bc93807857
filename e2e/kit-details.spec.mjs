// The detail layout in the browser: a person without a photo shows the person icon, never a
// broken picture, and a line of many points draws every one of them, readable once scrolled to.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { api, openFromMenu, openPhone, screen, waitTop } from './lib.mjs';

test('外包人员详情: a person without a photo shows the person icon, no broken picture', async () => {
  const { page, close } = await openPhone({ account: 'admin' });
  try {
    const list = await openFromMenu(page, '外包管理');
    await list.locator('[data-test="project-edit"]').first().click();
    await waitTop(page, 'pages/outsource/edit');
    await screen(page, 'pages/outsource/edit').locator('[data-test="persons-more"]').click();
    await waitTop(page, 'pages/outsource/persons');
    const persons = screen(page, 'pages/outsource/persons');
    // The row's first button opens the person. The final check demands the icon, so the test needs
    // the first person of the first project to have no photo.
    await persons.locator('[data-test="person-row"]').first().getByRole('button').first().click();
    await waitTop(page, 'pages/outsource/person');
    const avatar = screen(page, 'pages/outsource/person').locator('[data-test="person-avatar"]');
    await avatar.waitFor();
    // the picture has either come in or given way to the icon
    await page.waitForFunction(() => {
      // This function runs inside the page, where the `avatar` locator does not exist, so the
      // element is looked up again within its own screen.
      const el = document.querySelector(
        '.tw-screen[data-screen="pages/outsource/person"] [data-test="person-avatar"]',
      );
      const img = el?.querySelector('img');
      // An image that failed to load is also `complete`, but with a `naturalWidth` of 0, so it
      // keeps the wait going until the icon replaces it.
      return (
        !!el?.querySelector('.van-icon-user-circle-o') || (!!img && img.complete && img.naturalWidth > 0)
      );
    });
    // One evaluate reads all three flags at the same moment; an image still loading is not
    // `complete` and does not count as broken.
    const shown = await avatar.evaluate((el) => ({
      icon: !!el.querySelector('.van-icon-user-circle-o'),
      broken: [...el.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth === 0),
      placeholder: !!el.querySelector('.van-image__loading, .van-image__error'),
    }));
    assert.deepEqual(shown, { icon: true, broken: false, placeholder: false });
  } finally {
    await close();
  }
});

test('巡检线路详情 of 40 points draws every point, the last one readable once scrolled to', async () => {
  const { page, close } = await openPhone({ account: 'admin' });
  try {
    // The timestamp keeps the name apart from lines saved by earlier runs, since the click below
    // fails if several rows match.
    const name = `e2e 长线路 ${Date.now()}`;
    // `i` runs from 0 to 39, giving 点1 with sortNo 1 up to 点40 with sortNo 40.
    const steps = Array.from({ length: 40 }, (_, i) => ({
      stepKey: '',
      stepName: `点${i + 1}`,
      sortNo: i + 1,
    }));
    const saved = await api(page, 'POST', 'bu/patrol/savePatrolDefinition', { patrolKey: '', name, steps });
    assert.equal(saved.result, true);
    const lines = await openFromMenu(page, '巡检线路');
    await lines
      .locator('[data-test="line-row"]', { hasText: name })
      .locator('.inspection-line__open')
      .click();
    await waitTop(page, 'pages/inspection/line-detail');
    const rows = screen(page, 'pages/inspection/line-detail').locator('[data-test="line-detail-step"]');
    // Index 39 is the fortieth row. `count()` does not wait, so counting before this row is
    // attached could give too few.
    await rows.nth(39).waitFor({ state: 'attached' });
    assert.equal(await rows.count(), 40);
    await rows.nth(39).scrollIntoViewIfNeeded();
    await rows.nth(39).waitFor();
    // `innerText` may put line breaks between the row's parts; collapsing whitespace makes the
    // comparison independent of layout.
    assert.equal((await rows.nth(39).innerText()).replace(/\s+/g, ' ').trim(), '40 序号40 点40');
    assert.equal((await rows.first().innerText()).replace(/\s+/g, ' ').trim(), '1 序号1 点1');
  } finally {
    await close();
  }
});
