// Steps of the outsourced-project screens that more than one browser test takes: the project
// form filled as a person does, and a persons sheet for the import.
import ExcelJS from 'exceljs';
import { pickInPopup, screen, waitTop } from './lib.mjs';

export const PERSON_COLUMNS = ['姓名', '身份证', '工种', '考试成绩', '公司名称', '安全帽编号', '备注'];

/** A persons spreadsheet (.xlsx) with the template's header and these rows. */
export async function personsWorkbook(rows) {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('外包人员');
  sheet.addRow(PERSON_COLUMNS);
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * On a project form: types the name, picks 李班长 as the leader and 运行部 as the department, a
 * valid-until date a year on (today's date expires at once) and, with `long`, 是否长期.
 */
export async function fillProjectForm(page, form, { name, long = false }) {
  await form.getByRole('textbox', { name: '项目名称' }).pressSequentially(name);
  await form.locator('[data-test="project-leader"]').click();
  const picker = page.locator('.c-select-user:visible');
  await picker.locator('[data-test="picker-department"]', { hasText: '运行部/运行一班' }).click();
  await picker.locator('[data-test="picker-member"][data-name="李班长"]').click();
  await picker.locator('[data-test="picker-confirm"]').click();
  await picker.waitFor({ state: 'detached' });
  await form.getByRole('button', { name: '负责人 李班长' }).waitFor();
  await form.locator('[data-test="project-department"]').click();
  await pickInPopup(page, '运行部');
  const year = String(new Date().getFullYear() + 1);
  await form.locator('[data-test="project-expire"]').click();
  await pickInPopup(page, year);
  await form.locator('[data-test="project-expire"]', { hasText: year + '-' }).waitFor();
  if (long) await form.getByRole('switch', { name: '是否长期' }).click();
}

/** From 外包管理: the named project's 编辑外包项目, once it shows the project's leader. */
export async function openProjectEdit(page, name) {
  await screen(page, 'pages/outsource/index')
    .locator('[data-test="project-row"]', { hasText: name })
    .locator('[data-test="project-edit"]')
    .click();
  await waitTop(page, 'pages/outsource/edit');
  const edit = screen(page, 'pages/outsource/edit');
  await edit.getByRole('button', { name: /^负责人 (?!请选择)/ }).waitFor();
  return edit;
}
