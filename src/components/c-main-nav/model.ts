/*
 * Turns the bar's actions into moves on the navigation stack. A scan runs step by step, with at
 * most two look-ups one after the other: the first that returns a record opens its detail screen
 * and ends the scan, and a toast appears only when neither does.
 */
import { isOk, q } from '@/common/api';
import { HOME_SCREEN } from '@/common/registry';
import type { Services } from '@/common/services';

type Deps = Pick<Services, 'ApiClient' | 'platform' | 'stack'>;

/** The main navigation bar of the tab screens: home link, person search and the code scanner. */
export function createMainNavModel(services: Deps) {
  const { ApiClient, platform, stack } = services;

  function home(): void {
    stack.reLaunch(HOME_SCREEN);
  }

  function search(keyword: string): void {
    stack.navigateTo('pages/index/search', { keyword: keyword ?? '' });
  }

  /** Staff codes first; only an unknown staff code asks the outsourced-worker look-up. */
  async function scan(): Promise<void> {
    let text: string | null;
    // A scanner that rejects is treated like one that gives no text: the scan ends silently.
    try {
      text = await platform.scanner.scan();
    } catch {
      text = null;
    }
    if (!text) return;
    const staff = await ApiClient.rPost<{ key: string } | null>(
      'hr/user/getUserInfoByQrCode?qrCode=' + q(text),
      { qrCode: text },
      '加载中',
      true,
    );
    // Success alone is not enough, as an unknown code can come back as a successful reply with
    // null data.
    if (isOk(staff) && staff.data) {
      stack.navigateTo('pages/staff/detail', { key: staff.data.key });
      return;
    }
    const person = await ApiClient.rPost<{ key: string } | null>(
      'bu/project/person/getPersonInfoByQrCode?qrCode=' + q(text),
      { qrCode: text },
      '加载中',
      true,
    );
    if (isOk(person) && person.data) {
      stack.navigateTo('pages/outsource/person', { key: person.data.key });
      return;
    }
    platform.ui.toast('扫码未找到内容');
  }

  return { home, search, scan };
}
