import { computed, ref } from 'vue';
import { isOk } from '@/common/api';
import type { Services } from '@/common/services';

export const TAB_ITEMS = [
  { text: '首页', path: 'pages/index/index', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { text: '学习', path: 'pages/study/index', icon: 'records-o', activeIcon: 'records' },
  // the centre item shows only its picture; its name is for screen readers
  { text: '', name: '所有栏目', path: 'pages/index/menu', icon: 'apps-o', activeIcon: 'apps-o' },
  { text: '消息', path: 'pages/message/index', icon: 'comment-o', activeIcon: 'comment' },
  { text: '我的', path: 'pages/my/index', icon: 'user-o', activeIcon: 'user' },
] as const;

export const MESSAGE_TAB = 3;

/** The tab bar: switching tabs and the to-do badge, asked each time the host renders again. */
export function createTabbarModel(services: Pick<Services, 'ApiClient' | 'stack'>) {
  const count = ref(0);

  async function refreshCount(): Promise<void> {
    const res = await services.ApiClient.rGet<number>('pub/notify/getToDoNotifysCount');
    if (isOk(res)) count.value = Number(res.data) || 0;
  }

  // A host fills in part by part: renders while the count is being asked make one more ask after
  // it, not one each (on a slow network each would hold a connection home's pictures wait for).
  let asking = false;
  let again = false;
  /** The host's `time` moved: it rendered again after its content changed. */
  function hostRendered(): void {
    if (asking) {
      again = true;
      return;
    }
    asking = true;
    void refreshCount().finally(() => {
      asking = false;
      if (again) {
        again = false;
        hostRendered();
      }
    });
  }

  function go(index: number): void {
    const item = TAB_ITEMS[index];
    if (item) services.stack.reLaunch(item.path);
  }

  const badge = computed(() => (count.value ? String(count.value) : ''));

  return { count, badge, go, hostRendered, refreshCount };
}
