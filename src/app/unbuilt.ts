/** What a registered screen that is not built yet says. */
export const UNBUILT_TEXT = '该功能暂未开放';

/** What the app says while the device has no connection (the request channel says it too). */
export { OFFLINE_TEXT } from '@/common/api';
