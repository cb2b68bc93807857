/*
 * Drives the department, staff and label screens through a browser, as an administrator who
 * changes things and as a worker who may only look. The administrator tests create their own
 * record and delete it at the end, and a staff save is checked twice: by its toast, then by the
 * list that comes back. Locators are resolved again at each use, so one `staff` or `form` variable
 * serves several visits to its screen. The fixed head counts rest on the data present at the start
 * and must change with it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  audit,
  confirmDialog,
  lastToast,
  openDepartment,
  openFromMenu,
  openPhone,
  screen,
  shot,
} from './lib.mjs';

const DEPARTMENTS = 'pages/staff/department';
const FORM = 'pages/staff/create';
const DETAIL = 'pages/staff/detail';

/**
 * Reads the line once and does not wait for a figure to change, so after a save or a delete the
 * test first waits for something that shows the new list. The patterns used on it expect two
 * spaces after 普通工.
 */
const counts = (staff) => staff.locator('[data-test="staff-counts"]').innerText();

test('an administrator adds, edits, resets and removes a staff member; the counts follow', async () => {
  const { page, close, errors } = await openPhone({ account: 'admin' });
  try {
    const list = await openFromMenu(page, '人员管理');
    await list.locator('[data-test="department-row"]').first().waitFor();
    assert.equal(await list.locator('[data-test="department-row"]').count(), 4);

    // the filter matches the department's own name, not the full name
    await list.locator('[data-test="department-filter"]').click();
    const input = list.locator('[data-test="department-filter-input"] input');
    // The slash occurs in full names such as 运行部/运行二班 but not in a department's own name, so this
    // keyword must empty the list. 二班 then leaves one row of the four.
    await input.fill('运行部/');
    await input.press('Enter');
    await list.locator('[data-test="department-row"]').first().waitFor({ state: 'detached' });
    // confirming leaves the input: the box shows the keyword
    await list.locator('[data-test="department-filter"]', { hasText: '运行部/' }).click();
    await input.fill('二班');
    await input.press('Enter');
    assert.equal(await list.locator('[data-test="department-row"]').count(), 1);
    await shot(page, 'staff-departments-filtered');
    await audit(page, 'the department list, filtered');

    const staff = await openDepartment(page, '运行部/运行二班');
    assert.equal(await staff.locator('[data-test="staff-total"]').innerText(), '1人');
    assert.match(await counts(staff), /班长 0 人\s+普通工 {2}1 人\s+协议工 0 人/);

    await staff.locator('[data-test="staff-add"]').click();
    const form = screen(page, FORM);
    await form.waitFor({ state: 'visible' });
    await form
      .locator('[data-test="staff-department"] .van-cell__value', { hasText: '运行部/运行二班' })
      .waitFor();
    await form.locator('[data-test="staff-submit"]').click();
    assert.equal(await lastToast(page, '请输入用户编号'), '请输入用户编号');
    await form.locator('[data-test="staff-code"] input').fill('e2e01');
    await form.locator('[data-test="staff-asset"] input').fill('AQM-E2E');
    await form.locator('[data-test="staff-name"] input').fill('测试员工');
    // Administrator has to be picked before the contract-worker switch, because that switch hides
    // the posts. The hidden choice is kept: the saved row carries both 协议工 and 管理员.
    await form.locator('[data-test="staff-post-admin"]').click();
    await form.locator('[data-test="staff-protocol"]').click();
    assert.equal(
      await form.locator('[data-test="staff-post-admin"]').count(),
      0,
      'posts hide for a contract worker',
    );
    await shot(page, 'staff-form-new');
    await audit(page, 'the add-staff form');
    await form.locator('[data-test="staff-submit"]').click();
    assert.equal(await lastToast(page, '保存成功'), '保存成功');

    await staff.waitFor({ state: 'visible' });
    // The total going from 1 to 2 shows that the list has been loaded again; the counts are read
    // once right after and could otherwise still be the old ones.
    await staff.locator('[data-test="staff-total"]', { hasText: '2人' }).waitFor();
    assert.match(await counts(staff), /班长 0 人\s+普通工 {2}1 人\s+协议工 1 人/);
    const row = staff.locator('[data-test="staff-row"]', { hasText: '测试员工' });
    assert.equal(
      await row
        .locator('.van-tag')
        .allInnerTexts()
        .then((t) => t.join(',')),
      '协议工,管理员',
    );

    // edit: the form is filled from the member
    await row.locator('[data-test="staff-edit"]').click();
    await form.waitFor({ state: 'visible' });
    await form.locator('.c-custom-nav__title', { hasText: '编辑人员信息' }).waitFor();
    const name = form.locator('[data-test="staff-name"] input');
    // The old name may reach the input after the form is shown, and would then overwrite anything
    // typed too early.
    await page.waitForFunction((el) => el.value === '测试员工', await name.elementHandle());
    await name.fill('测试班长');
    // A second tap turns contract worker off and brings the posts back, which the leader tap
    // needs. The counts go from 0, 1, 1 to 1, 1, 0 as this member changes kind.
    await form.locator('[data-test="staff-protocol"]').click();
    await form.locator('[data-test="staff-post-leader"]').click();
    await form.locator('[data-test="staff-submit"]').click();
    assert.equal(await lastToast(page, '保存成功'), '保存成功');
    await staff.waitFor({ state: 'visible' });
    // `row` filters on the old name and matches nothing after the rename, so a second locator is
    // needed.
    const edited = staff.locator('[data-test="staff-row"]', { hasText: '测试班长' });
    await edited.waitFor();
    assert.match(await counts(staff), /班长 1 人\s+普通工 {2}1 人\s+协议工 0 人/);

    // the detail
    await edited.locator('.c-staff-person__name').click();
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible' });
    await detail.locator('[data-test="staff-detail-line"]').first().waitFor();
    const lines = await detail.locator('[data-test="staff-detail-line"]').allInnerTexts();
    // No phone number was entered, so after trimming that line is the bare label. 是否管理员 is still 是
    // because the edit left that choice alone.
    assert.deepEqual(
      lines.map((l) => l.replace(/\s+/g, ' ').trim()),
      [
        '编号 e2e01',
        '姓名 测试班长',
        '部门 运行部/运行二班',
        '手机号',
        '是否管理员 是',
        '是否主管 否',
        '是否班长 是',
        '是否协议工 否',
        '安全帽编号 AQM-E2E',
      ],
    );
    await shot(page, 'staff-detail');
    await audit(page, 'a staff detail');
    await detail.locator('.c-custom-nav__back').click();
    await staff.waitFor({ state: 'visible' });

    await edited.locator('[data-test="staff-reset"]').click();
    await confirmDialog(page, '是否确认重置密码?');
    assert.equal(await lastToast(page, '重置密码成功'), '重置密码成功');

    await edited.locator('[data-test="staff-delete"]').click();
    await confirmDialog(page, '是否确认删除?');
    assert.equal(await lastToast(page, '删除成功'), '删除成功');
    // The row must be gone before the total is read; 1人 and 0, 1, 0 are then the figures from
    // before the add.
    await edited.waitFor({ state: 'detached' });
    assert.equal(await staff.locator('[data-test="staff-total"]').innerText(), '1人');
    assert.match(await counts(staff), /班长 0 人\s+普通工 {2}1 人\s+协议工 0 人/);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('an administrator adds and removes a label', async () => {
  const { page, close, errors } = await openPhone({ account: 'admin' });
  // Ends in the last four base-36 digits of the millisecond clock, which repeat only after 36^4 =
  // 1,679,616 ms, about 28 minutes. A label left over from a failed run is thus unlikely to match
  // `row` as well, and two matches would make its click fail.
  const label = '焊工' + Date.now().toString(36).slice(-4);
  try {
    const labels = await openFromMenu(page, '标签管理');
    await labels.locator('[data-test="label-row"]').first().waitFor();
    await labels.locator('[data-test="label-add"]').click();
    await page.locator('[data-test="label-confirm"]').click();
    assert.equal(await lastToast(page, '请输入标签名称'), '请输入标签名称');
    await page.locator('[data-test="label-name"] input').fill(label);
    await page.locator('[data-test="label-confirm"]').click();
    const row = labels.locator('[data-test="label-row"]', { hasText: label });
    await row.waitFor();
    await shot(page, 'labels');
    await audit(page, 'the labels');
    await row.locator('[data-test="label-delete"]').click();
    await confirmDialog(page, '是否确认删除？');
    assert.equal(await lastToast(page, '删除成功'), '删除成功');
    await row.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a worker browses departments, staff and labels without admin controls', async () => {
  const { page, close, errors } = await openPhone({ account: 'worker' });
  try {
    await (await openFromMenu(page, '人员管理')).locator('[data-test="department-row"]').first().waitFor();
    const staff = await openDepartment(page, '运行部/运行一班');
    await staff.locator('[data-test="staff-row"]').first().waitFor();
    // Eight rows agree with the counts below, 1 leader and 7 ordinary workers. With the rows
    // drawn, the zero counts of admin controls come from a loaded list, not a blank screen.
    assert.equal(await staff.locator('[data-test="staff-row"]').count(), 8);
    assert.match(await counts(staff), /班长 1 人\s+普通工 {2}7 人\s+协议工 0 人/);
    assert.equal(await staff.locator('[data-test="staff-add"]').count(), 0);
    assert.equal(
      await staff
        .locator('[data-test="staff-edit"], [data-test="staff-delete"], [data-test="staff-reset"]')
        .count(),
      0,
    );
    await shot(page, 'staff-worker');
    await audit(page, 'a staff list without admin controls');

    await staff.locator('.c-custom-nav__back').click();
    await screen(page, DEPARTMENTS).locator('.c-custom-nav__back').click();
    const labels = await openFromMenu(page, '标签管理');
    await labels.locator('[data-test="label-row"]').first().waitFor();
    assert.equal(await labels.locator('[data-test="label-add"], [data-test="label-delete"]').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
