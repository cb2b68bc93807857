import { reactive } from 'vue';
import { isOk } from '@/common/api';
import { validate } from '@/common/form';
import { readLogin, rememberLogin } from '@/common/login-details';
import { usePageBase, type ScreenContext } from '@/common/page';
import { HOME_SCREEN } from '@/common/registry';

const STORAGE_PERMISSIONS = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
];

export function createLoginModel(ctx: ScreenContext) {
  const s = ctx.services;
  const { ApiClient, AppStore, AppConfig, LocalCache, platform, util } = s;

  const state = reactive({
    business_code: '',
    username: '',
    password: '',
    agreed: false,
    inProgress: false,
    showForm: false,
  });

  const clientid = () => {
    const info = LocalCache.get<{ clientid?: string }>('clientInfo');
    return (info && typeof info === 'object' && info.clientid) || '';
  };

  async function initSuccess() {
    if (!LocalCache.get('clientInfo')) {
      try {
        const info = await platform.push.getClientInfo();
        if (info) LocalCache.set('clientInfo', info);
      } catch {
        // go on without a push identity
      }
    }
    if (AppStore.user) {
      s.stack.reLaunch(HOME_SCREEN);
      return;
    }
    const remembered = await readLogin(s);
    if (remembered?.password) {
      const res = await ApiClient.rPost('login', {
        username: remembered.username,
        password: remembered.password,
        tenant: remembered.business_code,
        clientid: clientid(),
      });
      if (isOk(res)) {
        s.stack.reLaunch(HOME_SCREEN);
        return;
      }
    }
    if (remembered) {
      state.business_code = remembered.business_code;
      state.username = remembered.username;
      state.password = '';
    }
    state.showForm = true;
  }

  const base = usePageBase(ctx, { needUserInfo: false, initOnShow: true, initSuccess });

  function askStoragePermissions(details: { business_code: string; username: string; password: string }) {
    platform.device.requestPermissions(STORAGE_PERMISSIONS).then(
      (answers) => {
        if (answers.includes('deniedForever')) {
          void platform.ui.confirm({
            title: '温馨提示',
            content: '您已拒绝读取手机的存储，部分功能可能无法使用，您可以前往设置-应用中打开存储权限',
            showCancel: true,
          });
        }
        if (answers.includes('denied'))
          void platform.device.requestPermissions(STORAGE_PERMISSIONS).catch(() => {});
        if (answers.includes('granted')) void rememberLogin(s, details);
      },
      () => {},
    );
  }

  async function signIn() {
    if (state.inProgress) return;
    const ok = validate(util, [
      [!state.business_code, '请输入企业号'],
      [!state.username, '请输入账号'],
      [!state.password, '请输入密码'],
      [!state.agreed, '请先阅读并同意《用户协议》和《隐私政策》'],
    ]);
    if (!ok) return;
    const details = {
      business_code: state.business_code,
      username: state.username,
      password: state.password,
    };
    if (platform.device.info().platform === 'android') askStoragePermissions(details);
    state.inProgress = true;
    const res = await ApiClient.rPost(
      'login',
      {
        username: details.username,
        password: details.password,
        tenant: details.business_code,
        clientid: clientid(),
      },
      '正在登录',
      true,
    );
    state.inProgress = false;
    if (!isOk(res)) return;
    await rememberLogin(s, details);
    s.stack.reLaunch(HOME_SCREEN);
  }

  function toggleAgreement() {
    state.agreed = !state.agreed;
  }

  function openAgreement(which: 'user' | 'privacy') {
    const [page, title] =
      which === 'user' ? ['/agreement/userIndex.html', '用户协议'] : ['/agreement/index.html', '隐私政策'];
    base.toPage('index/web', { link: AppConfig.base_url + page, title });
  }

  return { state, signIn, toggleAgreement, openAgreement, hooks: base.hooks };
}

export type LoginModel = ReturnType<typeof createLoginModel>;
