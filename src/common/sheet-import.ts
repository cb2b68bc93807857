// A spreadsheet import straight to the server: a pick-only chooser, the extension check, the
// multipart upload under a fresh wrapped key, and the server's report. A report that names a
// failure is shown before the screen reloads, so a refused file never passes for a success.
import { reactive } from 'vue';
import { isOk, q } from './api';
import { useLayer } from './use-layer';
import { useMailRequest } from './mail-request';
import type { Services } from './services';

export interface SheetImportKind {
  /** The upload's path under the base URL ("/bu/…"). */
  upload: string;
  /** The form field that carries the owner's key. */
  field: string;
  /** The template's mail request path, without its query. */
  template: string;
}

export interface SheetImportOptions<K extends string> {
  kinds: Record<K, SheetImportKind>;
  /** The owner's key sent with every upload. */
  ownerKey: () => string;
  /** After every completed upload: the screen loads what the server now holds. */
  reload: () => unknown;
}

export const SHEET_EXTENSIONS: readonly string[] = ['xlsx', 'xls'];
export const REPORT_TITLE = '上传错误';

/** The text after the last "." of the file's path; exactly "xlsx" or "xls" is taken. */
export function sheetExtensionOk(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && SHEET_EXTENSIONS.includes(path.slice(dot + 1));
}

/** The report as the dialog shows it: its first CR LF becomes "，". */
export const reportText = (text: string) => text.replace('\r\n', '，');

type ImportServices = Pick<Services, 'ApiClient' | 'platform' | 'util' | 'layers' | 'stack'>;

export function useSheetImport<K extends string>(s: ImportServices, opts: SheetImportOptions<K>) {
  const state = reactive({ open: false, kind: Object.keys(opts.kinds)[0] as string, uploading: false });
  const kindOf = () => opts.kinds[state.kind as K];
  useLayer(
    s.layers,
    () => state.open,
    () => void (state.open = false),
  );
  const template = useMailRequest(s, {
    path: (email) => `${kindOf().template}?email=${q(email)}`,
    success: '下载请求已经提交，请关注邮件',
    loading: '正在保存',
  });

  function show(kind: K): void {
    state.kind = kind;
    state.open = true;
  }

  /** "下载导入模板": this panel gives way to the address panel. */
  function askTemplate(): void {
    state.open = false;
    template.show();
  }

  async function upload(file: { path: string; name?: string }): Promise<void> {
    // a browser's chosen file sits at an object URL: its name carries the extension
    const named = /\.[^./]*$/.test(file.path) ? file.path : (file.name ?? file.path);
    if (!sheetExtensionOk(named)) {
      s.util.msg('文件格式不支持！请重新选择');
      return;
    }
    const kind = kindOf();
    state.uploading = true;
    const token = s.util.loading('正在上传', true);
    const res = await s.ApiClient.upload<string>({
      path: kind.upload,
      filePath: file.path,
      fileName: file.name,
      fields: { [kind.field]: opts.ownerKey() },
    }).finally(() => {
      s.util.hideLoading(token);
      state.uploading = false;
    });
    if (!('result' in res)) {
      s.util.msg('导入失败');
      return;
    }
    state.open = false;
    const text = String(res.data ?? '');
    if (text.includes('失败') || !isOk(res)) {
      await s.platform.ui.confirm({
        title: REPORT_TITLE,
        content: reportText(text),
        confirmText: '确认',
        showCancel: false,
      });
    }
    await opts.reload();
  }

  /** The pick-only chooser; nothing happens when the user cancels. */
  async function choose(): Promise<void> {
    if (state.uploading) return;
    const chosen = await s.platform.documents.choose().catch(() => null);
    if (chosen) await upload(chosen);
  }

  return reactive({
    state,
    template,
    show,
    close: () => void (state.open = false),
    askTemplate,
    choose,
    upload,
  });
}

export type SheetImport = ReturnType<typeof useSheetImport<any>>;
