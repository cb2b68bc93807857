/*
 * Shows one patrol task and takes the user from a scanned code to the confirmation form. scan()
 * sends the text and gets back the step's key; if the server wants proof, prove() must store a
 * photo and have it accepted before the form opens. Any step that yields nothing ends the flow on
 * this screen.
 */
import { computed } from 'vue';
import { isOk } from '@/common/api';
import type { ScreenContext } from '@/common/page';
import { useRecord } from '@/common/record';
import { casePath, RUNNING, type PatrolCase, type ScanReply } from '@/common/records/patrol';
import { uploadOnePhoto } from '@/common/upload';

export const VALID_DIALOG = {
  title: '验证提醒',
  content: '该节点需要打卡验证，请立即进行打卡验证',
  showCancel: false,
} as const;

export function createInspectionDetailModel(ctx: ScreenContext) {
  const { ApiClient, platform } = ctx.services;
  const record = useRecord<PatrolCase>(ctx, { path: (o) => casePath(o.key ?? '') });
  // False while the record is not loaded, and for any status other than RUNNING.
  const canScan = computed(() => record.item.value?.status === RUNNING);
  const toForm = (caseStepKey: string) => record.base.toPage('inspection/scan', { key: caseStepKey });

  /** The proof photo from the camera, then the form; nothing is said when no photo is stored. */
  async function prove(caseStepKey: string): Promise<void> {
    await platform.ui.confirm({ ...VALID_DIALOG });
    const photo = await uploadOnePhoto(ctx.services, ['camera']);
    // Without a stored photo there is no bean to send, so the server is not asked and the form
    // stays closed.
    if (!photo?.bean) return;
    const res = await ApiClient.rPost(
      'bu/patrol/case/step/clockValid',
      { caseStepKey, fileBean: photo.bean },
      '加载中',
      true,
    );
    if (isOk(res)) toForm(caseStepKey);
  }

  /** "巡检打卡": the scanned text goes to the server unchanged, which names the point. */
  async function scan(): Promise<void> {
    if (!canScan.value) return;
    // A rejected scan becomes null and ends like a cancelled or empty one: no request is sent.
    const text = await platform.scanner.scan().catch(() => null);
    if (!text) return;
    const res = await ApiClient.rPost<ScanReply>(
      'bu/patrol/case/step/scanByQrCode',
      { caseKey: record.base.options.key ?? '', qrCode: text },
      '加载中',
      true,
    );
    if (!isOk(res) || !res.data) return;
    // The key comes from the server's answer; the later steps use it and not the scanned text.
    const { caseStepKey, needValid } = res.data;
    if (needValid) await prove(caseStepKey);
    else toForm(caseStepKey);
  }

  return { ...record, task: record.item, canScan, scan };
}

export type InspectionDetailModel = ReturnType<typeof createInspectionDetailModel>;
