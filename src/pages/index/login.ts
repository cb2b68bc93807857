import { reactive } from 'vue';
import { isOk } from '@/common/api';
import { readLogin, rememberLogin } from '@/common/login-details';
import { usePageBase, type ScreenContext } from '@/common/page';
import { HOME_SCREEN } from '@/common/registry';
import { useSave } from '@/common/save';

const withoutSignal = (s: ScreenContext['services']) =>
  import('@/common/offline-start').then(
    (m) => m.startWithoutSignal(s),
    () => false,
  );

// Services whose page's word on the session was taken: it holds for the start it came with only.
const vouched = new WeakSet<object>();

export function createLoginModel(ctx: ScreenContext) {
  const s = ctx.services;
  const { ApiClient, AppStore, AppConfig, LocalCache, platform } = s;

  const state = reactive({
    business_code: '',
    username: '',
    password: '',
    agreed: false,
    /** A sign-in is on its way; another tap sends nothing. */
    get inProgress(): boolean {
      return signing.state.saving;
    },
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
    // On a page the server served to a live session the silent sign-in would only renew it: home
    // comes at once instead, once; if home finds the session gone after all, it comes back here.
    if (remembered?.password && AppConfig.session === 'live' && !vouched.has(s)) {
      vouched.add(s);
      s.stack.reLaunch(HOME_SCREEN);
      return;
    }
    if (remembered?.password) {
      // home's code arrives while the sign-in runs, not after it
      s.preloadScreen(HOME_SCREEN);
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
      // no connection: the user the device last knew works on until the server can be asked
      if (!('result' in res) && (await withoutSignal(s))) return;
    }
    if (remembered) {
      state.business_code = remembered.business_code;
      state.username = remembered.username;
      state.password = '';
    }
    state.showForm = true;
  }

  const base = usePageBase(ctx, { needUserInfo: false, initOnShow: true, initSuccess });

  // The sign-in is a form like any other, with no draft: it holds a password.
  const signing = useSave(s);
  function signIn() {
    const details = () => ({
      business_code: state.business_code,
      username: state.username,
      password: state.password,
    });
    return signing.run({
      checks: () => [
        [!state.business_code, '请输入企业号'],
        [!state.username, '请输入账号'],
        [!state.password, '请输入密码'],
        [!state.agreed, '请先阅读并同意《用户协议》和《隐私政策》'],
      ],
      request: {
        send() {
          const d = details();
          // Android asks for storage; its code comes only there
          if (platform.device.info().platform === 'android')
            void import('./login-permissions').then(
              (m) => m.askStoragePermissions(s, d),
              () => {},
            );
          return ApiClient.rPost(
            'login',
            { username: d.username, password: d.password, tenant: d.business_code, clientid: clientid() },
            '正在登录',
            true,
          );
        },
      },
      success: null,
      onSuccess: async () => {
        await rememberLogin(s, details());
        s.stack.reLaunch(HOME_SCREEN);
      },
      then: 'stay',
    });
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
