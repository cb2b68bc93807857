// On Android the sign-in asks for the phone's storage; a sign-in elsewhere never fetches this.
import { rememberLogin } from '@/common/login-details';
import type { Services } from '@/common/services';

const STORAGE_PERMISSIONS = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
];

/**
 * Returns without waiting for the answers, so the caller's sign-in request goes out meanwhile. A
 * request that fails is passed over in silence.
 */
export function askStoragePermissions(
  s: Services,
  details: { business_code: string; username: string; password: string },
): void {
  const { platform } = s;
  platform.device.requestPermissions(STORAGE_PERMISSIONS).then(
    (answers) => {
      if (answers.includes('deniedForever')) {
        void platform.ui.confirm({
          title: '温馨提示',
          content: '您已拒绝读取手机的存储，部分功能可能无法使用，您可以前往设置-应用中打开存储权限',
          showCancel: true,
        });
      }
      // The checks are independent because one reply can mix answers: 'deniedForever' with
      // 'denied' opens the dialog and also asks again.
      if (answers.includes('denied'))
        void platform.device.requestPermissions(STORAGE_PERMISSIONS).catch(() => {});
      if (answers.includes('granted')) void rememberLogin(s, details);
    },
    () => {},
  );
}
